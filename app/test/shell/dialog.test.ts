/*
 * Checks how messages and the loading indicator give way to each other, on fake time. A message
 * shown as standing holds the indicator back until its time is up; an ordinary one does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogKit, showToast } from '@/shell/dialog';

/**
 * A closed toast can stay in the document with `display: none`, so hidden ones are left out.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

describe('toasts and the loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    DialogKit.hideLoading();
    vi.useRealTimers();
  });

  it('lets a standing message keep its full time before an indicator asked for meanwhile', async () => {
    // The fourth argument makes the message a standing one. It is due to end at 1000 ms: at 600
    // the indicator asked for at 500 is still waiting, at 1100 it shows.
    showToast('登录成功', 1000, false, true);
    await vi.advanceTimersByTimeAsync(500);
    DialogKit.showLoading('加载中');
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toContain('登录成功');
    expect(shown()).not.toContain('加载中');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toContain('加载中');
  });

  it('drops a waiting indicator whose request ended first, leaving the message alone', async () => {
    showToast('保存成功', 1000, false, true);
    DialogKit.showLoading('加载中');
    DialogKit.hideLoading();
    await vi.advanceTimersByTimeAsync(1200);
    expect(shown()).not.toContain('加载中');
  });

  it('shows the indicator at once over an ordinary message', async () => {
    showToast('已复制', 1000);
    DialogKit.showLoading('加载中');
    await vi.advanceTimersByTimeAsync(50);
    expect(shown()).toContain('加载中');
  });
});
