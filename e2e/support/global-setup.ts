import { spawnSync } from 'node:child_process';
import { repoRoot } from './paths';

/** The journeys run against the built client, exactly as `npm start` serves it. */
export default function setup(): void {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');
}
