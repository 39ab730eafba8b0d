/*
 * Drives the in-app notice banner through the document: a case shows a notice, then reads the
 * `.notice-banner` elements back and clicks them as a user would. The banner and its timer outlive
 * a single call, so the hook after each case takes the banner down and brings real time back
 * before the next case starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearBanners, showBanner } from '@/platform/web/banner';

const alarm = (title: string, content: string) => ({
  title,
  content,
  payload: { type: 1, extendParam: { noticeId: 7 } },
});
const banners = () => [...document.querySelectorAll<HTMLElement>('.notice-banner')];

afterEach(() => {
  clearBanners();
  vi.useRealTimers();
});

describe('the in-app notice banner', () => {
  it('shows one notice at a time, the newest, with its kind picture and time', () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 12 May 2026, 9:05 local time, which the banner pads to
    // "09:05".
    vi.setSystemTime(new Date(2026, 4, 12, 9, 5));
    showBanner(alarm('断电报警', '京A7A134 断电'), () => {});
    showBanner(alarm('SOS求助', '手表 SOS'), () => {});
    expect(banners()).toHaveLength(1);
    const [b] = banners();
    expect(b.querySelector('.notice-banner__title')!.textContent).toBe('SOS求助');
    expect(b.querySelector('.notice-banner__time')!.textContent).toBe('09:05');
    expect(b.querySelector<HTMLElement>('.notice-banner__icon')!.dataset.kind).toBe('phone-circle');
  });

  it.each([
    ['超速报警', 'chart-trending-o'],
    ['离线报警', 'closed-eye'],
    ['未知的告警', 'bell'],
  ])('gives %s the picture %s', (title, icon) => {
    showBanner(alarm(title, ''), () => {});
    expect(banners()[0].querySelector<HTMLElement>('.notice-banner__icon')!.dataset.kind).toBe(icon);
  });

  it('opens on a tap, dismisses on its cross without opening, and goes by itself', () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    showBanner(alarm('SOS求助', ''), tap);
    // The cross lies inside the tappable banner, so its click must not reach the banner's own tap
    // handler.
    banners()[0].querySelector<HTMLElement>('.notice-banner__close')!.click();
    expect(tap).not.toHaveBeenCalled();
    expect(banners()).toHaveLength(0);

    showBanner(alarm('SOS求助', ''), tap);
    banners()[0].click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(banners()).toHaveLength(0);

    showBanner(alarm('SOS求助', ''), tap);
    vi.advanceTimersByTime(5000);
    expect(banners()).toHaveLength(0);
  });
});
