const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time a share has left, in its two largest units: "剩余2天3小时", "剩余59分30秒". */
export function remainingText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s >= DAY) return `剩余${Math.floor(s / DAY)}天${Math.floor((s % DAY) / HOUR)}小时`;
  if (s >= HOUR) return `剩余${Math.floor(s / HOUR)}小时${Math.floor((s % HOUR) / MINUTE)}分`;
  return `剩余${Math.floor(s / MINUTE)}分${s % MINUTE}秒`;
}
