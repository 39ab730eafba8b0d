// TEMPORARY dev stand-in until the archive builder lands
import { spawnSync } from 'node:child_process';

export async function buildStreetArchive(osm: string, out: string): Promise<string> {
  const pbf = `${osm}.pbf`;
  // Status is null when a program cannot be started or is ended by a signal, and that also throws,
  // so tilemaker runs only after osmium has exited with 0.
  let r = spawnSync('osmium', ['cat', osm, '-o', pbf, '--overwrite'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('osmium failed');
  r = spawnSync('tilemaker', ['--input', pbf, '--output', out, '--config', '/tmp/vt/config.json', '--process', '/tmp/vt/process.lua'], { stdio: 'ignore' });
  if (r.status !== 0) throw new Error('tilemaker failed');
  return out;
}
