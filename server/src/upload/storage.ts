/** Stored pictures: files under `${DATA_DIR}/uploads/` named by the server, one row each in `upload`. */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../store/schema/index.js';
import { findUpload, insertUpload } from '../store/uploads.js';
import { storedNamePattern, type ImageKind } from './imageKind.js';

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

export async function storePicture(
  db: Db,
  dataDir: string,
  p: { data: Buffer; kind: ImageKind; accountId: number; now: number },
): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${p.kind.ext}`;
  const path = join(dir, name);
  // Written aside and renamed, so a reader never sees half a file.
  const partial = `${path}.part`;
  await writeFile(partial, p.data, { flag: 'wx' });
  try {
    await rename(partial, path);
    await insertUpload(db, {
      name,
      accountId: p.accountId,
      contentType: p.kind.contentType,
      size: p.data.length,
      now: p.now,
    });
  } catch (err) {
    await unlink(partial).catch(() => {});
    await unlink(path).catch(() => {});
    throw err;
  }
  return name;
}

/** A stored picture by its served name; null for any other name. */
export async function readPicture(
  db: Db,
  dataDir: string,
  name: string,
): Promise<{ data: Buffer; contentType: string } | null> {
  if (!storedNamePattern.test(name)) return null;
  const row = await findUpload(db, name);
  if (!row) return null;
  try {
    return { data: await readFile(join(uploadsDir(dataDir), name)), contentType: row.content_type };
  } catch {
    return null;
  }
}
