#!/usr/bin/env node
// Builds the client when its bundle is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist', 'index.html');

/**
 * Walks the tree and returns the latest file time in milliseconds; an empty folder gives 0, which
 * never counts as newer than a bundle.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/**
 * The built index.html stands for the whole bundle: one source file modified after it is enough
 * for a rebuild.
 */
function clientIsStale() {
  if (!existsSync(dist)) return true;
  const built = statSync(dist).mtimeMs;
  const sources = [join(root, 'app', 'src'), join(root, 'app', 'standalone'), join(root, 'protocol', 'src')];
  const inputs = [join(root, 'app', 'index.html'), join(root, 'app', 'vite.config.ts')];
  return sources.some((dir) => newest(dir) > built) || inputs.some((f) => existsSync(f) && statSync(f).mtimeMs > built);
}

if (process.env.SKIP_BUILD !== '1' && clientIsStale()) {
  console.log('Building the phone client…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // `status` is null when a signal ended the build or npm could not start, which becomes exit code
  // 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Passing the signal on, instead of exiting here, lets the server finish first; its exit then ends
// this process.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
