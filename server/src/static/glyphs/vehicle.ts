/** Vehicle drawings in a 64-unit box: side views for list badges, top views (facing north) for map markers. */
import type { VehicleIcon } from '@veltrano/protocol';

/**
 * The stroke is centred on the edge, so at radius 5 the visible tyre ends at 4 and the background
 * colour runs out to 6, which parts the wheel from the body. The hub scales with the tyre: 5 / 2.5
 * gives 2. Wheels must follow the body, or it would cover their upper half.
 */
const wheel = (cx: number, cy: number, fg: string, bg: string, r = 5) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}" stroke="${bg}" stroke-width="2"/><circle cx="${cx}" cy="${cy}" r="${r / 2.5}" fill="${bg}"/>`;
/**
 * An open wheel for two-wheelers. With radius 7 the stroke covers 5.5 to 8.5 units from the
 * centre, and the middle stays transparent, so no background colour is needed.
 */
const ring = (cx: number, cy: number, fg: string, r = 7) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${fg}" stroke-width="3"/>`;
/**
 * Shared by the car and the taxi, so a change here alters both side views.
 */
const sedan = (fg: string, bg: string) =>
  `<path d="M10 42 L10 35 C10 33 12 32 14 31.5 L21 30 L26 23.5 C27 22.5 28.5 22 30 22 L40 22 C42 22 43.5 23 44.5 24.5 L49 30 L53 31 C55 31.5 56 33 56 35 L56 42 Z" fill="${fg}"/>` +
  `<path d="M28 29 L31 25 L36 25 L36 29 Z M38.5 29 L38.5 25 L42 25 L45 29 Z" fill="${bg}"/>` +
  wheel(20, 42, fg, bg) +
  wheel(46, 42, fg, bg);

const sideViews: Record<VehicleIcon, (fg: string, bg: string) => string> = {
  car: sedan,
  // The roof sign ends at y 20 and the sedan's roof starts at 22, so a thin gap keeps the sign
  // readable in the same colour.
  taxi: (fg, bg) =>
    `<rect x="27" y="15" width="12" height="5" rx="1.5" fill="${fg}"/><path d="M30 17.5 H36" stroke="${bg}" stroke-width="1.5"/>` +
    sedan(fg, bg),
  pao: (fg, bg) =>
    `<path d="M9 43 L9 31 C9 29 10.5 28 12 28 L17 27 L21 19 C22 18 23 17.5 24.5 17.5 L47 17.5 C49 17.5 50.5 18.5 51 20 L54 27 C55.5 28 56 29 56 31 L56 43 Z" fill="${fg}"/>` +
    `<path d="M23.5 27 L26 21 L34 21 L34 27 Z M37 27 L37 21 L46 21 L49 27 Z" fill="${bg}"/>` +
    `<path d="M24 14.5 H46" stroke="${fg}" stroke-width="2.5" stroke-linecap="round"/>` +
    wheel(20, 43, fg, bg, 6) +
    wheel(45, 43, fg, bg, 6),
  // The cargo box ends at x 39 and the cab starts at 41; this gap is all that separates two shapes
  // of one colour.
  huo: (fg, bg) =>
    `<rect x="7" y="16" width="32" height="24" rx="2" fill="${fg}"/>` +
    `<path d="M41 40 L41 22 L50 22 C51.5 22 52.5 23 53 24 L57 31 L57 40 Z" fill="${fg}"/>` +
    `<path d="M44 30 L44 25 L49.5 25 L52.5 30 Z" fill="${bg}"/>` +
    wheel(16, 42, fg, bg) +
    wheel(29, 42, fg, bg) +
    wheel(49, 42, fg, bg),
  // The short stroke from x 42 to 45 is the coupling that joins trailer and cab. Four wheels have
  // to fit, hence the smaller radius of 4.5.
  gua: (fg, bg) =>
    `<rect x="4" y="18" width="38" height="20" rx="2" fill="${fg}"/>` +
    `<path d="M42 34 H45" stroke="${fg}" stroke-width="3"/>` +
    `<path d="M45 40 L45 22 L54 22 C55.5 22 56.5 23 57 24 L60 31 L60 40 Z" fill="${fg}"/>` +
    `<path d="M48 30 L48 25 L53.5 25 L56 30 Z" fill="${bg}"/>` +
    wheel(11, 41, fg, bg, 4.5) +
    wheel(21, 41, fg, bg, 4.5) +
    wheel(35, 41, fg, bg, 4.5) +
    wheel(53, 41, fg, bg, 4.5),
  // Built from strokes and solid parts without cut-outs, so the background colour is not taken.
  dian: (fg) =>
    ring(16, 42, fg) +
    ring(48, 42, fg) +
    `<path d="M16 42 L26 42 C30 42 31 38 34 36 L44 36 L48 42" fill="none" stroke="${fg}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<path d="M44 36 L40 18 L35 18" fill="none" stroke="${fg}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="18" y="30" width="13" height="4.5" rx="2.2" fill="${fg}"/>` +
    `<rect x="22" y="35" width="8" height="6" rx="1" fill="${fg}"/>`,
  mo: (fg) =>
    ring(15, 42, fg) +
    ring(49, 42, fg) +
    `<path d="M15 42 L25 31 L38 31 L49 42" fill="none" stroke="${fg}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<path d="M22 28 C26 24 34 24 38 28 L38 33 L22 33 Z" fill="${fg}"/>` +
    `<path d="M40 31 L44 20 L49 19" fill="none" stroke="${fg}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="13" y="25" width="12" height="4" rx="2" fill="${fg}"/>`,
};

/**
 * Returns shapes for a 64-unit box without an svg element. The bg colour should match what lies
 * behind the drawing, since windows, hubs and wheel gaps are painted in it.
 */
export function vehicleSide(key: VehicleIcon, fg: string, bg: string): string {
  return sideViews[key](fg, bg);
}

/**
 * A windscreen with a curved front edge, narrowed by 1.5 units on each side at the back. For y1 17
 * the sides start at 22 and the curve peaks at 18.25, because a cubic curve does not reach its
 * control points. Keep y2 above y1 + 5, or the pane folds over itself.
 */
const windows = (y1: number, y2: number, x1: number, x2: number, glass: string) =>
  `<path d="M${x1} ${y1 + 5} C${x1} ${y1} ${x2} ${y1} ${x2} ${y1 + 5} L${x2 - 1.5} ${y2} L${x1 + 1.5} ${y2} Z" fill="${glass}"/>`;

/**
 * Shared attributes for the white edge of a body. Half the stroke lies outside the shape, adding
 * 1.25 units per side.
 */
const outline = 'stroke="#FFFFFF" stroke-width="2.5" stroke-linejoin="round"';

/**
 * Each drawing is centred on (32, 32), so turning it about the middle of the box does not shift
 * it. Keep that when changing a body: the car, for instance, spans x 21 to 43 and y 8 to 56.
 */
const topViews: Record<VehicleIcon, (fill: string) => string> = {
  car: (fill) =>
    `<rect x="21" y="8" width="22" height="48" rx="9" fill="${fill}" ${outline}/>` +
    windows(17, 25, 24, 40, '#DDE8F5') +
    `<rect x="24.5" y="44" width="15" height="5" rx="2" fill="#DDE8F5"/>`,
  // The roof lamp keeps its own yellow whatever the fill, and sits between the front and rear
  // windows.
  taxi: (fill) =>
    `<rect x="21" y="8" width="22" height="48" rx="9" fill="${fill}" ${outline}/>` +
    windows(17, 25, 24, 40, '#DDE8F5') +
    `<rect x="26" y="31" width="12" height="6" rx="1.5" fill="#FFD43B" stroke="#FFFFFF" stroke-width="1"/>` +
    `<rect x="24.5" y="44" width="15" height="5" rx="2" fill="#DDE8F5"/>`,
  pao: (fill) =>
    `<rect x="19" y="7" width="26" height="50" rx="6" fill="${fill}" ${outline}/>` +
    windows(15, 23, 22, 42, '#DDE8F5') +
    `<path d="M24 29 V45 M40 29 V45" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round"/>` +
    `<rect x="22.5" y="48" width="19" height="5" rx="2" fill="#DDE8F5"/>`,
  // Cab and cargo box lie two units apart, and their white edges of 1.25 each overlap there into
  // one dividing line.
  huo: (fill) =>
    `<rect x="22" y="5" width="20" height="15" rx="4" fill="${fill}" ${outline}/>` +
    `<rect x="25" y="8" width="14" height="4.5" rx="1.5" fill="#DDE8F5"/>` +
    `<rect x="19" y="22" width="26" height="37" rx="2" fill="${fill}" ${outline}/>` +
    `<path d="M23 29 H41 M23 37 H41 M23 45 H41 M23 53 H41" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="1.5"/>`,
  // The gap between cab and trailer is three units, wider than both white edges together, so a
  // white bar from y 16 to 19 bridges it.
  gua: (fill) =>
    `<rect x="23.5" y="3" width="17" height="13" rx="4" fill="${fill}" ${outline}/>` +
    `<rect x="26" y="5.5" width="12" height="4" rx="1.5" fill="#DDE8F5"/>` +
    `<rect x="20" y="19" width="24" height="42" rx="2" fill="${fill}" ${outline}/>` +
    `<path d="M32 16 V19" stroke="#FFFFFF" stroke-width="2"/>` +
    `<path d="M24 25 H40 M24 55 H40" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="1.5"/>`,
  // The handlebar comes before the body so that the body covers its middle and only the grips
  // stick out.
  dian: (fill) =>
    `<path d="M24 17 H40" stroke="${fill}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M24 17 H40" stroke="#FFFFFF" stroke-width="1.2" stroke-linecap="round" stroke-opacity="0.7"/>` +
    `<rect x="27" y="8" width="10" height="48" rx="5" fill="${fill}" ${outline}/>` +
    `<rect x="28.5" y="32" width="7" height="13" rx="3.5" fill="#FFFFFF" fill-opacity="0.75"/>`,
  // Tank and seat are translucent white, so the fill still tints them.
  mo: (fill) =>
    `<path d="M20 20 H44" stroke="${fill}" stroke-width="4.5" stroke-linecap="round"/>` +
    `<rect x="26.5" y="7" width="11" height="50" rx="5.5" fill="${fill}" ${outline}/>` +
    `<ellipse cx="32" cy="28" rx="4" ry="5" fill="#FFFFFF" fill-opacity="0.8"/>` +
    `<rect x="28.5" y="36" width="7" height="12" rx="3.5" fill="#FFFFFF" fill-opacity="0.6"/>`,
};

/**
 * Takes no background colour, because glass and edges have fixed light colours.
 */
export function vehicleTop(key: VehicleIcon, fill: string): string {
  return topViews[key](fill);
}
