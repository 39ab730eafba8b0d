/**
 * Journeys that depend on the hour run their server and phone in a fixed-offset zone where it is
 * now that hour: the simulated fleet follows the clock of the server's zone, so a journey sees the
 * hour it asks for whenever it runs.
 */
export function zoneAt(hour: number, now = new Date()): string {
  let behind = (now.getUTCHours() - hour + 24) % 24;
  if (behind > 12) behind -= 24;
  // "Etc/GMT+4" is four hours behind UTC: the sign is the opposite of the offset's.
  return behind === 0 ? 'Etc/UTC' : `Etc/GMT${behind > 0 ? '+' : '-'}${Math.abs(behind)}`;
}

/**
 * A journey about "today" runs where it is now mid-afternoon, so that "today" reaches back about
 * fifteen hours, which always holds hours of driving in town.
 */
export const afternoonZone = (now = new Date()): string => zoneAt(15, now);
