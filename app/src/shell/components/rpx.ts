/** Layout units of 1/750 of the screen width. */
export function rpx(n: number | string): string {
  return `calc(${Number(n)} * 100vw / 750)`;
}
