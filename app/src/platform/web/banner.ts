/*
 * Builds a notice as a DOM element with inline styles, appends it to the page body and removes it
 * on a tap, on its cross or when its time runs out. The variable `shown` pairs the element on
 * screen with its timer, and every removal goes through clearBanners, so the two end together.
 */
import { ALARM_PICTURE, kindPicture } from '@/common/message/alarmKinds';
import type { NoticeData } from '../types';

const SHOW_MS = 5000;
let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Searches the payload's JSON text, so an object and an already serialized string both work, at
 * any nesting depth. The \b makes "type":1 match but not "type":12; a null payload becomes {} and
 * does not match.
 */
function isAlarm(notice: NoticeData): boolean {
  const p = notice.payload;
  const payload = typeof p === 'string' ? p : JSON.stringify(p ?? {});
  return /"type"\s*:\s*1\b/.test(payload);
}

function part(tag: string, className: string, css: string, text = ''): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.style.cssText = css;
  // textContent shows the notice's words literally; markup in them is not parsed.
  if (text) el.textContent = text;
  return el;
}

/**
 * The in-app notice banner, one at a time: a newer notice takes the place of the one shown.
 * A tap on it counts as tapping the notice; its cross only dismisses it.
 */
export function showBanner(notice: NoticeData, onTap: () => void): HTMLElement {
  clearBanners();
  // A picture found by title wins; the general alarm picture is the fallback, and other notices
  // get no icon.
  const picture = kindPicture(notice.title) ?? (isAlarm(notice) ? ALARM_PICTURE : null);
  const now = new Date();
  const el = part(
    'div',
    'notice-banner',
    'position:fixed;top:calc(var(--status-bar-height, 0px) + 6px);left:8px;right:8px;z-index:3000;display:flex;' +
      'align-items:center;gap:10px;background:#fff;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.18);' +
      'padding:10px 12px;font-size:14px;color:#1f2633;cursor:pointer',
  );
  el.setAttribute('role', 'alert');
  if (picture) {
    const icon = part(
      'i',
      `notice-banner__icon van-icon van-icon-${picture.icon}`,
      `flex:none;display:flex;align-items:center;justify-content:center;width:36px;height:36px;border-radius:50%;` +
        `font-size:20px;color:#fff;background:${picture.color}`,
    );
    icon.dataset.kind = picture.icon;
    el.append(icon);
  }
  const body = part('div', 'notice-banner__body', 'flex:1;min-width:0');
  const head = part('div', '', 'display:flex;align-items:baseline;gap:8px');
  head.append(
    part(
      'span',
      'notice-banner__title',
      'flex:1;min-width:0;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap',
      notice.title,
    ),
    part(
      'span',
      'notice-banner__time',
      'flex:none;font-size:12px;color:#8a93a3',
      `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    ),
  );
  body.append(
    head,
    part(
      'div',
      'notice-banner__content',
      'margin-top:2px;font-size:13px;color:#5c6675;overflow:hidden;text-overflow:ellipsis;display:-webkit-box;' +
        '-webkit-line-clamp:2;-webkit-box-orient:vertical',
      notice.content,
    ),
  );
  const close = part('i', 'notice-banner__close van-icon van-icon-cross', 'flex:none;padding:6px;color:#a6aebb');
  close.setAttribute('aria-label', '关闭');
  el.append(body, close);
  close.addEventListener('click', (e) => {
    // Without this the click would bubble to the banner's own listener and count as a tap.
    e.stopPropagation();
    clearBanners();
  });
  el.addEventListener('click', () => {
    // Removed before onTap runs, so a banner that onTap might show stays up.
    clearBanners();
    onTap();
  });
  shown = { el, timer: setTimeout(clearBanners, SHOW_MS) };
  document.body.appendChild(el);
  return el;
}

export function clearBanners(): void {
  if (!shown) return;
  // A timer left running would cut the next banner short: with one shown at 0 s and another at 3
  // s, the second would vanish at 5 s.
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
}
