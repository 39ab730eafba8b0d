// Gzipped JavaScript that the first screen loads, measured in a real browser, beside the same
// client built as one bundle (no pages loaded on demand, no chunks): all of the same code,
// which is what the first screen would load without the splitting.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { openPhone } from '../e2e/support/browser';
import { repoRoot } from '../e2e/support/paths';
import { startAppServer } from '../e2e/support/server';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The client's JavaScript built into a single file with the app's own build settings; its gzipped size. */
async function oneBundle(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltrano-one-bundle-'));
  try {
    await build({
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, rolldownOptions: { output: { codeSplitting: false } } },
    });
    const assets = join(outDir, 'assets');
    return readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('client build failed');
  const server = await startAppServer();
  const phone = await openPhone(server.url);
  try {
    const scripts: Buffer[] = [];
    phone.page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (type.includes('javascript') && !res.url().endsWith('/app-config.js')) {
        void res.body().then((b) => scripts.push(b));
      }
    });
    await phone.page.goto('/');
    await phone.page.getByText('用户登录').waitFor({ timeout: 20000 });
    await phone.page.waitForLoadState('networkidle');
    const gz = scripts.reduce((sum, b) => sum + gzipSync(b).length, 0);
    const baseline = await oneBundle();
    console.log(`first screen JS (device list tab, then login): ${scripts.length} files, ${kb(gz)} gzipped`);
    console.log(`baseline, the same client built as one bundle: ${kb(baseline)} gzipped`);
    console.log(`ratio: ${(gz / baseline).toFixed(2)}`);
  } finally {
    await phone.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
