/*
 * Shows notices as tappable cards stacked along the top edge and takes each one away on a tap,
 * after five seconds or when all are cleared. A module-wide set holds the cards on show, so
 * clearing reaches cards made by separate calls.
 */
import type { NoticeData } from '../types';

const SHOW_MS = 5000;
const banners = new Set<HTMLElement>();

function host(): HTMLElement {
  let el = document.getElementById('notice-banners');
  if (!el) {
    el = document.createElement('div');
    el.id = 'notice-banners';
    el.style.cssText =
      'position:fixed;top:8px;left:8px;right:8px;z-index:3000;display:flex;flex-direction:column;gap:8px';
    document.body.appendChild(el);
  }
  return el;
}

/** An in-app notice banner; a tap on it counts as tapping the notice. */
export function showBanner(notice: NoticeData, onTap: () => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'notice-banner';
  el.setAttribute('role', 'alert');
  el.style.cssText =
    'background:#fff;border-radius:10px;box-shadow:0 4px 16px rgba(0,0,0,.18);padding:10px 14px;font-size:14px;color:#283F65;cursor:pointer';
  const title = document.createElement('div');
  title.className = 'notice-banner__title';
  title.style.cssText = 'font-weight:600;margin-bottom:2px';
  // Set as text, so markup inside a notice appears literally instead of being parsed.
  title.textContent = notice.title;
  const content = document.createElement('div');
  content.className = 'notice-banner__content';
  content.textContent = notice.content;
  el.append(title, content);
  // Runs again when the timer fires after a tap or a clear; removing a detached element or an
  // absent set entry does nothing.
  const remove = () => {
    el.remove();
    banners.delete(el);
  };
  el.addEventListener('click', () => {
    remove();
    onTap();
  });
  setTimeout(remove, SHOW_MS);
  banners.add(el);
  host().appendChild(el);
  return el;
}

export function clearBanners(): void {
  for (const el of banners) el.remove();
  banners.clear();
}
