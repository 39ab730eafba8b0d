/**
 * Build step that makes the client an installable app: the home-screen icons, rendered from the
 * app's own logo at the sizes the phones ask for, the web app manifest, and the service worker
 * (/sw.js), built on its own as one classic script carrying the list of this build's files.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { build, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const logoFile = resolve(here, '../src/static/imgs/account/logo.svg');
const workerEntry = resolve(here, '../src/platform/web/worker/serviceWorker.ts');

export const themeColor = '#1E56A0';

/**
 * The logo's backdrop (its first rectangle) made square and filling the icon, the rest drawn
 * inside the middle 80 % that every mask keeps.
 */
function fullBleed(logo: string): string {
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const backdrop = /<rect\b[^>]*\/>/.exec(inner)?.[0] ?? `<rect fill="${themeColor}"/>`;
  const square = backdrop
    .replace(/\s(rx|ry|width|height|x|y)="[^"]*"/g, '')
    .replace('<rect', '<rect width="144" height="144"');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">` +
    square +
    `<g transform="translate(14.4 14.4) scale(0.8)">${inner.replace(backdrop, '')}</g></svg>`
  );
}

const render = (svg: string, size: number) =>
  new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();

export function appIcons(logo = readFileSync(logoFile, 'utf8')) {
  const maskable = fullBleed(logo);
  return [
    { file: 'icons/icon-192.png', size: 192, purpose: 'any', png: render(logo, 192) },
    { file: 'icons/icon-512.png', size: 512, purpose: 'any', png: render(logo, 512) },
    { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable', png: render(maskable, 192) },
    { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', png: render(maskable, 512) },
    // iOS rounds the corners itself and shows transparency as black.
    { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'apple', png: render(maskable, 180) },
  ];
}

export function appManifest(icons: ReturnType<typeof appIcons>) {
  return {
    id: '/',
    name: 'Veltrano 定位',
    short_name: 'Veltrano',
    description: '车辆与人员定位：实时位置、轨迹回放、告警',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: themeColor,
    icons: icons
      .filter((i) => i.purpose !== 'apple')
      .map((i) => ({ src: `/${i.file}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export function installableApp(): Plugin {
  let outDir = '';
  return {
    name: 'veltrano-installable-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      const icons = appIcons();
      for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.file, source: icon.png });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(appManifest(icons), null, 2),
      });
    },
    async closeBundle() {
      // The shell's files: what the app entry and its pages load. The standalone pages stay online.
      const files = filesUnder(outDir)
        .map((f) => `/${relative(outDir, f).split('\\').join('/')}`)
        .filter((f) => /^\/(assets|icons)\//.test(f) || f === '/manifest.webmanifest')
        .filter((f) => !f.endsWith('.map'))
        .sort();
      const id = createHash('sha256')
        .update(readFileSync(join(outDir, 'index.html')))
        .update(files.join('\n'))
        .digest('hex')
        .slice(0, 16);
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { __BUILD__: JSON.stringify({ id, files }) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: { entry: workerEntry, formats: ['iife'], name: 'veltranoWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}
