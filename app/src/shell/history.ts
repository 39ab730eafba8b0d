/**
 * The browser's back button is the phone's back key. One guard entry sits above the app's
 * base entry while there is a page to go back to; popping it goes back one page and the
 * guard is pushed again. On the bottom page there is no guard, so back leaves the app.
 */
let guard = false;
let onBack: (() => void) | undefined;

function onPopState(): void {
  if (!guard) return;
  guard = false;
  onBack?.();
}

export function installHistory(back: () => void): void {
  onBack = back;
  window.removeEventListener('popstate', onPopState);
  window.addEventListener('popstate', onPopState);
}

export function uninstallHistory(): void {
  window.removeEventListener('popstate', onPopState);
  onBack = undefined;
  guard = false;
}

export function syncHistory(depth: number): void {
  if (!onBack) return;
  if (depth > 1 && !guard) {
    history.pushState({ veltrano: 'guard' }, '');
    guard = true;
  } else if (depth <= 1 && guard) {
    guard = false;
    history.back();
  }
}
