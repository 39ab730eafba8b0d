/** The street archive of the demo extract, built once per machine (needs tilemaker and osmium-tool). */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildStreets, tilemakerConfig, tilemakerProcess } from '../../src/streets/build.js';
import { demoExtractXml, writeDemoExtract } from '../../src/streets/demoExtract.js';

export { demoCentre, streetName } from '../../src/streets/demoExtract.js';

/**
 * The archive of the demo extract, built once per machine and kept in the temporary folder
 * under a name that changes with the extract and the tile rules.
 */
export async function demoArchive(): Promise<string> {
  const key = createHash('sha1')
    .update(demoExtractXml())
    .update(readFileSync(tilemakerConfig))
    .update(readFileSync(tilemakerProcess))
    .update(readFileSync(new URL('../../src/streets/build.ts', import.meta.url)))
    .digest('hex')
    .slice(0, 12);
  const file = join(tmpdir(), `veltrano-streets-${key}.mbtiles`);
  if (existsSync(file)) return file;
  const work = join(tmpdir(), `veltrano-streets-${key}-${process.pid}-${Date.now()}`);
  try {
    const built = await buildStreets(writeDemoExtract(work), join(work, 'streets.mbtiles'));
    // another process may have won; either archive is the same
    renameSync(built.output, file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return file;
}
