/**
 * The simulated fleet drives by day in China and stays parked overnight, while the journeys may run
 * at any hour. A journey about "today" runs its server and phone in a fixed-offset zone where it is
 * now mid-afternoon, so that "today" reaches back about fifteen hours, which always holds several
 * hours of Chinese daytime driving.
 */
export function afternoonZone(now = new Date()): string {
  let behind = (now.getUTCHours() - 15 + 24) % 24;
  if (behind > 12) behind -= 24;
  // "Etc/GMT+4" is four hours behind UTC: the sign is the opposite of the offset's.
  return behind === 0 ? 'Etc/UTC' : `Etc/GMT${behind > 0 ? '+' : '-'}${Math.abs(behind)}`;
}
