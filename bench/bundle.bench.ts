// Gzipped JavaScript that the first screen loads, measured in a real browser, beside the whole
// component library as one would ship it without on-demand imports.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPhone } from '../e2e/support/browser';
import { repoRoot } from '../e2e/support/paths';
import { startAppServer } from '../e2e/support/server';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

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
    const require = createRequire(join(repoRoot, 'app', 'package.json'));
    const whole = readFileSync(require.resolve('vant/lib/vant.min.js'));
    const vue = readFileSync(require.resolve('vue/dist/vue.runtime.global.prod.js'));
    const baseline = gzipSync(whole).length + gzipSync(vue).length;
    console.log(`first screen JS (device list tab, then login): ${scripts.length} files, ${kb(gz)} gzipped`);
    console.log(`baseline, Vue runtime + the whole Vant library: ${kb(baseline)} gzipped`);
    console.log(`ratio: ${(gz / baseline).toFixed(2)}`);
  } finally {
    await phone.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
