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

/**
 * Live tracking's markers under /map/carIcon1/: a vehicle seen from above (or, for "icon", a terminal
 * not fitted to a vehicle) coloured by state: -0 offline, -1 online or static, -2 moving, -3 asleep, -warn alarm.
 */
export const trackingVehicles = {
  icon: null,
  car: 'car',
  texi: 'taxi',
  pao: 'pao',
  huo: 'huo',
  gua: 'gua',
  dian: 'dian',
  mo: 'mo',
} as const;
export const trackingSuffixes = {
  '-0': colours.grey,
  '-1': colours.blue,
  '-2': colours.green,
  '-3': colours.asleep,
  '-warn': colours.red,
} as const;
export type TrackingVehicle = keyof typeof trackingVehicles;
export type TrackingSuffix = keyof typeof trackingSuffixes;

export function isTrackingVehicle(name: string): name is TrackingVehicle {
  return Object.hasOwn(trackingVehicles, name);
}

export function trackingIconSvg(name: TrackingVehicle, suffix: TrackingSuffix): string {
  const fill = trackingSuffixes[suffix];
  const vehicle = trackingVehicles[name];
  if (vehicle) return svgDocument(64, vehicleTop(vehicle, fill));
  // a terminal on its own: a round beacon with a heading notch
  return svgDocument(
    64,
    `<circle cx="32" cy="34" r="22" fill="${fill}" stroke="#FFFFFF" stroke-width="3"/>` +
      `<path d="M32 4 L40 16 L24 16 Z" fill="${fill}"/>` +
      `<circle cx="32" cy="34" r="8" fill="#FFFFFF"/>`,
  );
}

/** Persons on live tracking: a pin with a figure, by state. */
export const personStates = {
  personOffLine: colours.grey,
  personDormancy: colours.asleep,
  personStatic: colours.blue,
} as const;
export type PersonStateImage = keyof typeof personStates;

export function isPersonStateImage(name: string): name is PersonStateImage {
  return Object.hasOwn(personStates, name);
}

export function personStateSvg(name: PersonStateImage): string {
  return markerSvg('neutral', '').replaceAll(colours.markerPlain, personStates[name]);
}

/** The phone's own position: a blue dot in a soft halo. */
export function ownPositionSvg(): string {
  return svgDocument(
    64,
    `<circle cx="32" cy="32" r="28" fill="${colours.blue}" fill-opacity="0.18"/>` +
      `<circle cx="32" cy="32" r="13" fill="${colours.blue}" stroke="#FFFFFF" stroke-width="5"/>`,
  );
}

export function toolIconSvg(name: ToolName): string {
  const tile =
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colours.themeLight}"/>` +
    `<stop offset="1" stop-color="${colours.theme}"/></linearGradient></defs>` +
    `<rect x="2" y="2" width="92" height="92" rx="24" fill="url(#t)"/>`;
  return svgDocument(96, tile + placed(toolGlyph(name, colours.theme), 18, 18, 60));
}
