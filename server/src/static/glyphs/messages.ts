/** Row icons of the message list and the device alarm list: a white glyph on a coloured disc. */
import { svgDocument } from '../svg.js';

const w = '#FFFFFF';
/**
 * Strokes an open path with no fill, since SVG would otherwise fill an open path in black. The
 * round caps extend each end by half the stroke width.
 */
const line = (d: string, width = 4) =>
  `<path d="${d}" fill="none" stroke="${w}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

export const messageIconNames = ['alarm', 'expiry', 'renewal', 'notice'] as const;
export type MessageIconName = (typeof messageIconNames)[number];

/**
 * A glyph function receives its own disc colour so that a detail painted in it looks cut through
 * the white shape. The Record type makes a missing or misspelt icon a compile error.
 */
const icons: Record<MessageIconName, { disc: string; glyph: (disc: string) => string }> = {
  // A bell ringing.
  alarm: {
    disc: '#F25C4A',
    glyph: () =>
      `<path d="M32 13 C22 13 18 21 18 29 V38 L13 45 H51 L46 38 V29 C46 21 42 13 32 13 Z" fill="${w}"/>` +
      `<circle cx="32" cy="49" r="5" fill="${w}"/>` +
      line('M10 22 A22 22 0 0 1 16 13', 3) +
      line('M54 22 A22 22 0 0 0 48 13', 3),
  },
  // An hourglass: time running out.
  expiry: {
    disc: '#F5A623',
    // The sand in the disc colour comes last because it lies inside the white glass and would be
    // covered if drawn earlier.
    glyph: (disc) =>
      line('M19 12 H45 M19 52 H45', 4) +
      `<path d="M22 14 H42 C42 24 36 28 32 32 C36 36 42 40 42 50 H22 C22 40 28 36 32 32 C28 28 22 24 22 14 Z" fill="${w}"/>` +
      `<path d="M27 46 C27 41 31 39 32 37 C33 39 37 41 37 46 Z" fill="${disc}"/>`,
  },
  // A card with a tick: paid and done.
  renewal: {
    disc: '#02B87A',
    glyph: (disc) =>
      `<rect x="10" y="17" width="44" height="30" rx="5" fill="${w}"/>` +
      `<rect x="10" y="23" width="44" height="6" fill="${disc}"/>` +
      `<path d="M24 37 L30 42 L41 32" fill="none" stroke="${disc}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // A megaphone.
  notice: {
    disc: '#1168EB',
    glyph: () =>
      `<path d="M12 27 H20 L42 15 V49 L20 37 H12 Z" fill="${w}"/>` +
      line('M22 38 L26 50', 5) +
      line('M48 25 A9 9 0 0 1 48 39', 3.5),
  },
};

/**
 * The disc goes first because SVG paints in document order. Its radius of 31 around 32 leaves one
 * unit free on each side of the 64-unit box.
 */
export function messageIconSvg(name: MessageIconName): string {
  const { disc, glyph } = icons[name];
  return svgDocument(64, `<circle cx="32" cy="32" r="31" fill="${disc}"/>` + glyph(disc));
}

/**
 * The list is widened to strings because includes on the literal tuple would accept only names
 * already known to be valid.
 */
export const isMessageIconName = (name: string): name is MessageIconName =>
  (messageIconNames as readonly string[]).includes(name);
