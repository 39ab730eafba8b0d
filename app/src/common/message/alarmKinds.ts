/** The picture of each alarm kind: an icon of the component library and its colour, found by key or name. */
import { alarmKinds, type AlarmKind } from '@veltrano/protocol';

export interface KindPicture {
  icon: string;
  color: string;
}

const RED = '#e5484d';
const ORANGE = '#f08c00';
const BLUE = '#1e56a0';
const GREEN = '#2f9e44';
const GREY = '#7a8494';
const PURPLE = '#7048e8';

const pictures: Record<AlarmKind, KindPicture> = {
  inRail: { icon: 'location', color: GREEN },
  outRail: { icon: 'location-o', color: ORANGE },
  notInRail: { icon: 'clock-o', color: ORANGE },
  notOutRail: { icon: 'clock', color: ORANGE },
  offLine: { icon: 'closed-eye', color: GREY },
  stop: { icon: 'stop-circle-o', color: ORANGE },
  platformExpiration: { icon: 'calendar-o', color: PURPLE },
  simExpiration: { icon: 'card', color: PURPLE },
  powerOn: { icon: 'play-circle-o', color: GREEN },
  powerOff: { icon: 'pause-circle-o', color: GREY },
  changeSim: { icon: 'exchange', color: BLUE },
  sos: { icon: 'phone-circle', color: RED },
  outPower: { icon: 'fire', color: RED },
  uninstall: { icon: 'delete-o', color: RED },
  vibrate: { icon: 'bullhorn-o', color: ORANGE },
  accOn: { icon: 'play', color: GREEN },
  accOff: { icon: 'pause', color: GREY },
  overspeed: { icon: 'chart-trending-o', color: RED },
  suddenAcceleration: { icon: 'arrow-up', color: ORANGE },
  suddenDeceleration: { icon: 'arrow-down', color: ORANGE },
  suddenWheel: { icon: 'replay', color: ORANGE },
  fallOff: { icon: 'warning-o', color: RED },
};

const byName = new Map<string, AlarmKind>(alarmKinds.map((k) => [k.label, k.key]));

/** Anything else that is an alarm. */
export const ALARM_PICTURE: KindPicture = { icon: 'bell', color: RED };

/** The picture of a kind given by its key ("sos") or its name ("SOS求助"); null for what is not an alarm kind. */
export function kindPicture(kindOrName: unknown): KindPicture | null {
  const text = typeof kindOrName === 'string' ? kindOrName.trim() : '';
  if (text in pictures) return pictures[text as AlarmKind];
  const key = byName.get(text);
  return key ? pictures[key] : null;
}
