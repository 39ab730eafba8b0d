/** Pictures are recognised by their first bytes; the name and the declared type are the sender's word only. */
export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  contentType: string;
}

const startsWith = (data: Buffer, bytes: number[] | string, at = 0) => {
  const sig = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return data.length >= at + sig.length && data.subarray(at, at + sig.length).equals(sig);
};

export function imageKindOf(data: Buffer): ImageKind | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', contentType: 'image/png' };
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(data, 'GIF87a') || startsWith(data, 'GIF89a')) return { ext: 'gif', contentType: 'image/gif' };
  if (startsWith(data, 'RIFF') && startsWith(data, 'WEBP', 8)) return { ext: 'webp', contentType: 'image/webp' };
  return null;
}

/** Names the store hands out: nothing a sender chose ever reaches a path. */
export const storedNamePattern = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
