/**
 * The demo street archive for journeys that show streets: built from our small extract once per
 * machine (tilemaker and osmium-tool), then passed to the server as MAP_STREETS.
 *   const server = await startAppServer(await streetsEnv());
 */
import { beijingArchive, demoArchive } from '../../server/test/support/streets';

export { demoCentre, streetName } from '../../server/src/streets/demoExtract';

export async function streetsEnv(): Promise<Record<string, string>> {
  return { MAP_STREETS: await demoArchive() };
}

/** A street archive of Beijing alone: the demo's other cities lie outside it. */
export async function beijingStreetsEnv(): Promise<Record<string, string>> {
  return { MAP_STREETS: await beijingArchive() };
}
