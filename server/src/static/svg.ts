/** Tiny helpers for writing the asset drawings as SVG text. */
export function svgDocument(viewBox: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}" width="${viewBox}" height="${viewBox}">${body}</svg>`;
}

/** Places a drawing made in a 64-unit box at (x, y) with the given size. */
export function placed(body: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 64})">${body}</g>`;
}

export const colours = {
  theme: '#1E56A0',
  themeLight: '#3F7FD0',
  markerPlain: '#5B7083',
  green: '#02B87A',
  blue: '#1168EB',
  grey: '#8A8A8A',
  red: '#FF2B2B',
  asleep: '#7C6BC4',
  choiceGrey: '#9A9A9A',
  choiceBlue: '#58A5F8',
  white: '#FFFFFF',
} as const;
