/** Glyphs of the office assistant tools, white on the theme tile, in a 64-unit box. */
const w = '#FFFFFF';
/**
 * Strokes a path in white without filling it. Several subpaths can share one call, as the three
 * slider tracks do, and they then share one width.
 */
const line = (d: string, width = 3.5) =>
  `<path d="${d}" fill="none" stroke="${w}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The const assertion keeps the literal names, from which the type below is derived. A name added
 * here therefore fails to compile until the table has a drawing for it.
 */
export const toolNames = [
  'shebeiguanli',
  'zhanghaoguanli',
  'jigouguanli',
  'zhilingrizhi',
  'weilan',
  'gaojingxiaoxi',
  'tongzhixiaoxi',
  'canshu',
  'tuisong',
] as const;
export type ToolName = (typeof toolNames)[number];

/**
 * Details are painted in the tile colour over white shapes, so they have to follow the shape they
 * cut into. At partial opacity the same colour gives a shade instead of a hole, as on the folded
 * corner of the log sheet and the fold of the plane. The fence lists its five corners twice, once
 * in the dashed path and once for the dots, and both must change together. The slider knobs have a
 * tile-coloured edge: radius 5 with a stroke of 2 reaches 6 units out and breaks the white track
 * around each knob.
 */
const glyphs: Record<ToolName, (tile: string) => string> = {
  // A locator with its signal.
  shebeiguanli: (tile) =>
    `<rect x="17" y="20" width="24" height="32" rx="5" fill="${w}"/>` +
    `<rect x="21" y="25" width="16" height="12" rx="2" fill="${tile}"/>` +
    `<circle cx="29" cy="44" r="2.5" fill="${tile}"/>` +
    line('M44 18 A8 8 0 0 1 50 26', 3) +
    line('M45 10 A16 16 0 0 1 58 24', 3),
  // A person beside a list.
  zhanghaoguanli: () =>
    `<circle cx="25" cy="24" r="8" fill="${w}"/>` +
    `<path d="M11 50 C11 39 17 34 25 34 C33 34 39 39 39 50 Z" fill="${w}"/>` +
    line('M44 26 H54 M44 35 H54 M44 44 H51'),
  // An office tree.
  jigouguanli: () =>
    `<rect x="24" y="10" width="16" height="12" rx="2.5" fill="${w}"/>` +
    line('M32 22 V30 M16 38 V30 H48 V38 M32 30 V38', 3) +
    `<rect x="9" y="38" width="14" height="12" rx="2.5" fill="${w}"/>` +
    `<rect x="25" y="38" width="14" height="12" rx="2.5" fill="${w}"/>` +
    `<rect x="41" y="38" width="14" height="12" rx="2.5" fill="${w}"/>`,
  // A log sheet with a command prompt.
  zhilingrizhi: (tile) =>
    `<path d="M16 8 H40 L50 18 V56 H16 Z" fill="${w}"/>` +
    `<path d="M40 8 V18 H50" fill="${tile}" fill-opacity="0.35"/>` +
    `<path d="M22 27 L28 32 L22 37" fill="none" stroke="${tile}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M31 37 H42 M22 45 H42" stroke="${tile}" stroke-width="3" stroke-linecap="round"/>`,
  // A fenced area with a position inside.
  weilan: () =>
    `<path d="M12 20 L34 10 L54 22 L48 50 L18 52 Z" fill="none" stroke="${w}" stroke-width="3" stroke-dasharray="5 4" stroke-linejoin="round"/>` +
    [
      [12, 20],
      [34, 10],
      [54, 22],
      [48, 50],
      [18, 52],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.5" fill="${w}"/>`)
      .join('') +
    `<path d="M33 43 C33 43 24 34 24 28 A9 9 0 0 1 42 28 C42 34 33 43 33 43 Z" fill="${w}"/>`,
  // A bell with an exclamation mark.
  gaojingxiaoxi: (tile) =>
    `<path d="M32 9 C22 9 18 17 18 26 V38 L13 45 H51 L46 38 V26 C46 17 42 9 32 9 Z" fill="${w}"/>` +
    `<path d="M26 49 A6 6 0 0 0 38 49 Z" fill="${w}"/>` +
    `<path d="M32 19 V31" stroke="${tile}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<circle cx="32" cy="37.5" r="2.2" fill="${tile}"/>`,
  // An envelope.
  tongzhixiaoxi: (tile) =>
    `<rect x="9" y="16" width="46" height="33" rx="4" fill="${w}"/>` +
    `<path d="M12 20 L32 35 L52 20" fill="none" stroke="${tile}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Three sliders.
  canshu: (tile) =>
    line('M12 18 H52 M12 32 H52 M12 46 H52', 3) +
    `<circle cx="22" cy="18" r="5" fill="${w}" stroke="${tile}" stroke-width="2"/>` +
    `<circle cx="42" cy="32" r="5" fill="${w}" stroke="${tile}" stroke-width="2"/>` +
    `<circle cx="28" cy="46" r="5" fill="${w}" stroke="${tile}" stroke-width="2"/>`,
  // A paper plane.
  tuisong: (tile) =>
    `<path d="M8 30 L56 10 L44 54 L31 40 Z" fill="${w}"/>` +
    `<path d="M31 40 L56 10 L26 36 L28 50 Z" fill="${tile}" fill-opacity="0.3"/>` +
    `<path d="M26 36 L28 50 L34 43" fill="${w}"/>`,
};

/**
 * Returns shapes only, with neither the svg element nor the tile behind them. Pass the colour that
 * is really painted behind the glyph, because a different one would show the screen, the text
 * lines and the knob edges as coloured patches instead of openings.
 */
export function toolGlyph(name: ToolName, tile: string): string {
  return glyphs[name](tile);
}
