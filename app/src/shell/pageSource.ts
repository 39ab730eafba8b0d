import type { Component } from 'vue';

export type PageModule = Component | { default: Component };
export type PageLoader = () => Promise<PageModule>;

/** Page files, loaded on first use: a route exists exactly when its file does. */
const globbed = import.meta.glob('../pages/**/*.vue');

function fromGlob(): Map<string, PageLoader> {
  const map = new Map<string, PageLoader>();
  for (const [path, load] of Object.entries(globbed)) {
    map.set(path.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load as PageLoader);
  }
  return map;
}

let loaders = fromGlob();

export function pageLoader(route: string): PageLoader | undefined {
  return loaders.get(route);
}

/** Replaces the page files (tests mount stand-in pages); without an argument restores the real ones. */
export function setPageSource(source?: Record<string, PageLoader | Component>): void {
  if (!source) {
    loaders = fromGlob();
    return;
  }
  loaders = new Map(
    Object.entries(source).map(([route, s]) => [
      route,
      typeof s === 'function' && !('setup' in s) && !('render' in s) ? (s as PageLoader) : () => Promise.resolve(s),
    ]),
  );
}

export function unwrapModule(mod: PageModule): Component {
  return mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: Component }).default : mod;
}
