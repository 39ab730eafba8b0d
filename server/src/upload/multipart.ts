/**
 * A buffered multipart/form-data reader: the body is already bounded by the upload limit,
 * so parts are cut out of one buffer rather than streamed.
 */
export interface FormPart {
  /** Field name. */
  name: string;
  /** The file name the sender gave, or null for a plain field; never used to store anything. */
  filename: string | null;
  data: Buffer;
}

const MAX_PARTS = 20;
const MAX_HEADER_BYTES = 4096;
const CRLF = Buffer.from('\r\n');

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function dispositionParam(headers: string, param: string): string | null {
  const line = headers.split('\r\n').find((l) => /^content-disposition\s*:/i.test(l));
  if (!line) return null;
  const m = new RegExp(`;\\s*${param}="([^"]*)"`, 'i').exec(line);
  return m ? m[1] : null;
}

/** The parts of a body, or null when it is not well-formed multipart for this boundary. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  const parts: FormPart[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null;
    pos += 2;
    // A part without headers starts straight with the blank line.
    const headerEnd = body.indexOf('\r\n\r\n', pos - 2);
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) return null;
    const headers = body.subarray(pos, Math.max(pos, headerEnd)).toString('utf8');
    const dataStart = headerEnd + 4;
    const end = body.indexOf(nextDelimiter, dataStart);
    if (end < 0) return null;
    const name = dispositionParam(headers, 'name');
    if (name !== null)
      parts.push({ name, filename: dispositionParam(headers, 'filename'), data: body.subarray(dataStart, end) });
    if (parts.length > MAX_PARTS) return null;
    pos = end + CRLF.length;
  }
}
