/**
 * The region data lives in server/.cache/regions/<version>, built on first need from the
 * installed packages by a child process (the server keeps answering meanwhile). A lock folder
 * makes concurrent starts (tests, several servers) wait for one build instead of racing.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

/** Raise when the build's output changes, so old caches are rebuilt. */
export const regionDataVersion = 'v1';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const regionDataDir = join(serverDir, '.cache', 'regions', regionDataVersion);
const cliPath = join(serverDir, 'src', 'geo', 'build', 'cli.ts');

export interface BuildLog {
  info(msg: string): void;
  error(msg: string): void;
}

const isBuilt = (dir: string) => existsSync(join(dir, 'manifest.json'));

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock, or says who holds it; a lock whose holder died is taken over. */
function tryLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(process.pid));
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    let pid = 0;
    try {
      pid = Number(readFileSync(join(lock, 'pid'), 'utf8'));
    } catch {
      // Holder has not written its pid yet; give it a moment before calling it stale.
      if (Date.now() - statSync(lock).mtimeMs < 5000) return false;
    }
    if (pid > 0 && pidAlive(pid)) return false;
    rmSync(lock, { recursive: true, force: true });
    return tryLock(lock);
  }
}

function runBuild(dir: string, log: BuildLog): Promise<void> {
  return new Promise((resolveBuild, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cliPath, dir], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const errors: string[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) log.info(`行政区划: ${line}`);
    });
    createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolveBuild();
      else reject(new Error(`region build failed (${code}): ${errors.slice(-5).join(' | ')}`));
    });
  });
}

let pending: Promise<string> | null = null;

/** Resolves to the data folder once the data exists, building it when missing. */
export function ensureRegionData(log: BuildLog, dir = regionDataDir): Promise<string> {
  if (isBuilt(dir)) return Promise.resolve(dir);
  if (pending) return pending;
  pending = (async () => {
    mkdirSync(dirname(dir), { recursive: true });
    const lock = `${dir}.lock`;
    let announced = false;
    while (!isBuilt(dir)) {
      if (tryLock(lock)) {
        try {
          if (!isBuilt(dir)) {
            log.info('行政区划数据不存在，正在从已安装的数据包生成（首次启动约需半分钟）');
            await runBuild(dir, log);
          }
        } finally {
          rmSync(lock, { recursive: true, force: true });
        }
      } else {
        if (!announced) log.info('行政区划数据正由另一进程生成，等待中');
        announced = true;
        await sleep(300);
      }
    }
    return dir;
  })().finally(() => {
    pending = null;
  });
  return pending;
}
