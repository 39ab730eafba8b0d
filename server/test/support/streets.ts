/** The street archive of the demo extract: the one shipped with the code, or one built from the extract as it stands now. */
import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildStreets } from '../../src/streets/build.js';
import { demoArchiveFile, demoDigestKey, demoInputsDigest, writeDemoExtract } from '../../src/streets/demoExtract.js';

export { demoCentre, streetName } from '../../src/streets/demoExtract.js';

/** The inputs' digest an archive records, or null. */
export function recordedDigest(file: string): string | null {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select value from metadata where name = ?').get(demoDigestKey) as
      { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    db.close();
  }
}

/**
 * The shipped demo archive when it is current; otherwise (the extract or the rules changed and
 * `npm run streets -- --demo` is still to be run) one built once per machine in the temporary folder.
 */
export async function demoArchive(): Promise<string> {
  const digest = demoInputsDigest();
  if (existsSync(demoArchiveFile) && recordedDigest(demoArchiveFile) === digest) return demoArchiveFile;
  return builtOnce(digest);
}

/** An archive of the Beijing streets alone, for views of devices outside an archive. */
export function beijingArchive(): Promise<string> {
  return builtOnce(createHash('sha256').update(demoInputsDigest()).update('北京').digest('hex'), ['北京']);
}

async function builtOnce(digest: string, only?: readonly string[]): Promise<string> {
  const file = join(tmpdir(), `veltrano-streets-${digest.slice(0, 12)}.mbtiles`);
  if (existsSync(file)) return file;
  const work = join(tmpdir(), `veltrano-streets-${digest.slice(0, 12)}-${process.pid}-${Date.now()}`);
  try {
    const built = await buildStreets(writeDemoExtract(work, only), join(work, 'streets.mbtiles'), {
      metadata: { [demoDigestKey]: digest },
    });
    // another process may have won; either archive is the same
    renameSync(built.output, file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return file;
}
