/**
 * The street map archive of this process: opened once from the settings, its tiles served by
 * the HTTP server and its roads used by every address look-up. Like the region data there is one
 * per process; the server that opened it last is the one addresses follow.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { StreetsConfig } from '@veltrano/protocol';
import type { Settings } from '../settings.js';
import { StreetArchive } from './archive.js';
import { demoArchiveFile } from './demoExtract.js';
import type { RoadIndex } from './roads.js';

/** How far from a road a point still reads as "near" it. */
export const roadNearMetres = 200;

let activeRoads: RoadIndex | null = null;

/**
 * The archive the settings name; else the one in the data folder; else, where the demo organisation
 * is seeded, the demo's own archive shipped with the code, whose streets lie under the demo fleet.
 * Null when there is none, or when the settings turn streets off.
 */
export function openConfiguredArchive(
  settings: Pick<Settings, 'mapStreets' | 'dataDir' | 'seedDemo'>,
): StreetArchive | null {
  if (settings.mapStreets === 'off') return null;
  if (settings.mapStreets) return StreetArchive.open(settings.mapStreets);
  const inData = join(settings.dataDir, 'streets.mbtiles');
  if (existsSync(inData)) return StreetArchive.open(inData);
  return settings.seedDemo && existsSync(demoArchiveFile) ? StreetArchive.open(demoArchiveFile) : null;
}

/** Makes an archive's roads the ones addresses are told by (null: district level only). */
export function useRoads(roads: RoadIndex | null): void {
  activeRoads = roads;
}

export function activeRoadIndex(): RoadIndex | null {
  return activeRoads;
}

/** The named road a WGS-84 point is near, or null. */
export function roadNear(lng: number, lat: number): string | null {
  return activeRoads?.nearest(lng, lat, roadNearMetres) ?? null;
}

export function streetsConfig(archive: StreetArchive, origin: string): StreetsConfig {
  const { minZoom, maxZoom, bounds } = archive.info;
  return { tiles: `${origin}/tiles/{z}/{x}/{y}`, minZoom, maxZoom, bounds };
}

export { StreetArchive, ArchiveError } from './archive.js';
