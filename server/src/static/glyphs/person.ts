/**
 * Person glyphs in a 64-unit box: `fg` is the figure, `bg` the colour behind it, used
 * for the details cut into the figure (tie, glasses).
 */
import type { PersonIcon } from '@veltrano/protocol';

/**
 * With the defaults the head spans y 15 to 33, three units above the shoulders, which start at 36.
 * A changed cy or r has to keep cy + r below 36, or the two shapes merge.
 */
const head = (fg: string, cy = 24, r = 9) => `<circle cx="32" cy="${cy}" r="${r}" fill="${fg}"/>`;
const shoulders = (fg: string) => `<path d="M16 52 C16 41 23 36 32 36 C41 36 48 41 48 52 Z" fill="${fg}"/>`;

const glyphs: Record<PersonIcon, (fg: string, bg: string) => string> = {
  neutral: (fg) => head(fg) + shoulders(fg),
  // Hair and head share one colour, so the hair's outline in the background colour is what
  // separates them. It must follow the head.
  boy: (fg, bg) =>
    head(fg) +
    `<path d="M22 23 C21 13 29 10 35 12 C39 11 44 15 42 23 C40 19 36 18 33 16 C30 19 26 20 22 23 Z" fill="${fg}" stroke="${bg}" stroke-width="1.5"/>` +
    shoulders(fg),
  // Drawn without the shared head and shoulders: the hair goes first, then a face ringed in the
  // background colour on top of it, then a triangular dress.
  gril: (fg, bg) =>
    `<circle cx="19" cy="19" r="5" fill="${fg}"/><circle cx="45" cy="19" r="5" fill="${fg}"/>` +
    `<path d="M22 30 C19 16 26 12 32 12 C38 12 45 16 42 30 Z" fill="${fg}"/>` +
    `<circle cx="32" cy="25" r="7.5" fill="${fg}" stroke="${bg}" stroke-width="1.5"/>` +
    `<path d="M32 35 L18 52 L46 52 Z" fill="${fg}"/>`,
  clerk: (fg, bg) =>
    head(fg) + shoulders(fg) + `<path d="M32 37 L29.5 41 L31 48 L32 50 L33 48 L34.5 41 Z" fill="${bg}"/>`,
  // The smaller, lower head ends at y 34.5, still clear of the shoulders, and makes room for the
  // helmet and its brim above.
  worker: (fg, bg) =>
    head(fg, 26, 8.5) +
    `<path d="M21 22 C21 12 43 12 43 22 Z" fill="${fg}" stroke="${bg}" stroke-width="1.5"/>` +
    `<rect x="18" y="21" width="28" height="3.5" rx="1.5" fill="${fg}" stroke="${bg}" stroke-width="1.2"/>` +
    shoulders(fg),
  // The bun reaches down to y 17 and the head begins at 16, so they join.
  grandma: (fg, bg) =>
    `<circle cx="32" cy="12" r="5" fill="${fg}"/>` +
    head(fg, 25) +
    `<g fill="none" stroke="${bg}" stroke-width="1.6"><circle cx="28.3" cy="25" r="3"/><circle cx="35.7" cy="25" r="3"/><path d="M31.3 25 H32.7"/></g>` +
    shoulders(fg),
  // The body has its own path that stops at x 42, where the shared shoulders would run to 48 and
  // touch the walking stick.
  grandpa: (fg, bg) =>
    head(fg, 24) +
    `<g fill="none" stroke="${bg}" stroke-width="1.6"><rect x="24.5" y="21.5" width="6" height="4.5" rx="1"/><rect x="33.5" y="21.5" width="6" height="4.5" rx="1"/><path d="M30.5 23.5 H33.5"/></g>` +
    `<path d="M14 52 C14 41 21 36 30 36 C36 36 40 38 42 42 L42 52 Z" fill="${fg}"/>` +
    `<path d="M47 36 C47 32 52 32 52 36 L52 54" fill="none" stroke="${fg}" stroke-width="3" stroke-linecap="round"/>`,
  // Gaps alone separate the pad and the toes, so no background colour is needed. The outer toes
  // mirror each other around x 32.
  pet: (fg) =>
    `<ellipse cx="32" cy="40" rx="11" ry="9" fill="${fg}"/>` +
    `<ellipse cx="19" cy="28" rx="4.5" ry="6" fill="${fg}" transform="rotate(-20 19 28)"/>` +
    `<ellipse cx="27" cy="19" rx="4.5" ry="6.5" fill="${fg}"/>` +
    `<ellipse cx="37" cy="19" rx="4.5" ry="6.5" fill="${fg}"/>` +
    `<ellipse cx="45" cy="28" rx="4.5" ry="6" fill="${fg}" transform="rotate(20 45 28)"/>`,
};

/**
 * Returns bare shapes without an svg element, so the caller supplies the root and the backdrop.
 * That backdrop has to be painted in bg for the cut-out details to look like holes.
 */
export function personGlyph(key: PersonIcon, fg: string, bg: string): string {
  return glyphs[key](fg, bg);
}
