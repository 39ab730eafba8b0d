/** The image assets: map markers, list badges and tool tiles, each composed as SVG. */
import { personIcons, vehicleIcons, type IconKey, type PersonIcon, type VehicleIcon } from '@veltrano/protocol';
import { personGlyph } from './glyphs/person.js';
import { toolGlyph, toolNames, type ToolName } from './glyphs/tools.js';
import { vehicleSide, vehicleTop } from './glyphs/vehicle.js';
import { colours, placed, svgDocument } from './svg.js';

export const markerSuffixes = { '': colours.markerPlain, '-g': colours.green, '-b': colours.blue } as const;
export const listSuffixes = {
  '': colours.grey,
  '-green': colours.green,
  '-blue': colours.blue,
  '-red': colours.red,
} as const;

/** The icon grid of the device forms: the plain glyph, blue when chosen. */
export const choiceSuffixes = { '': colours.choiceGrey, '-b': colours.choiceBlue } as const;

export type ChoiceSuffix = keyof typeof choiceSuffixes;
export type MarkerSuffix = keyof typeof markerSuffixes;
export type ListSuffix = keyof typeof listSuffixes;

const isPerson = (key: IconKey): key is PersonIcon => (personIcons as readonly string[]).includes(key);

export function isIconKey(key: string): key is IconKey {
  return isPerson(key as IconKey) || (vehicleIcons as readonly string[]).includes(key);
}

export function isToolName(name: string): name is ToolName {
  return (toolNames as readonly string[]).includes(name);
}

/** Persons: a pin with the figure; vehicles: the vehicle seen from above, nose north (maps rotate it by course). */
export function markerSvg(key: IconKey, suffix: MarkerSuffix): string {
  const fill = markerSuffixes[suffix];
  if (isPerson(key)) {
    const pin =
      `<path d="M32 61 C32 61 9 38 9 24 A23 23 0 0 1 55 24 C55 38 32 61 32 61 Z" fill="${fill}" stroke="#FFFFFF" stroke-width="2.5"/>` +
      `<circle cx="32" cy="24" r="16" fill="#FFFFFF"/>`;
    return svgDocument(64, pin + placed(personGlyph(key, fill, '#FFFFFF'), 16, 8, 32));
  }
  return svgDocument(64, vehicleTop(key as VehicleIcon, fill));
}

export function listIconSvg(key: IconKey, suffix: ListSuffix): string {
  const fill = listSuffixes[suffix];
  const glyph = isPerson(key) ? personGlyph(key, '#FFFFFF', fill) : vehicleSide(key as VehicleIcon, '#FFFFFF', fill);
  return svgDocument(64, `<circle cx="32" cy="32" r="31" fill="${fill}"/>` + placed(glyph, 10, 10, 44));
}

export function choiceIconSvg(key: IconKey, suffix: ChoiceSuffix): string {
  const fill = choiceSuffixes[suffix];
  const glyph = isPerson(key) ? personGlyph(key, fill, '#FFFFFF') : vehicleSide(key as VehicleIcon, fill, '#FFFFFF');
  return svgDocument(64, placed(glyph, 4, 4, 56));
}

export function toolIconSvg(name: ToolName): string {
  const tile =
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colours.themeLight}"/>` +
    `<stop offset="1" stop-color="${colours.theme}"/></linearGradient></defs>` +
    `<rect x="2" y="2" width="92" height="92" rx="24" fill="url(#t)"/>`;
  return svgDocument(96, tile + placed(toolGlyph(name, colours.theme), 18, 18, 60));
}
