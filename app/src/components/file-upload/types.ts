/**
 * A plain record of one uploaded file, all strings required.
 */
export interface UploadedEntry {
  name: string;
  url: string;
  iPath: string;
}
