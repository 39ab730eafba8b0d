import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths';

/**
 * The journeys run against the built client, served exactly as `npm start` serves it. Each run builds
 * into its own folder so that runs side by side never see each other's half-written bundle.
 */
export default function setup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'veltrano-dist-'));
  // The asset listing would bury the journeys' own output; it is shown only when the build fails.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`client build failed:\n${build.stdout}${build.stderr}`);
  process.env.APP_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
