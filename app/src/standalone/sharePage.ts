/**
 * The public share page: the shared device on our map, moving as it reports, with its address,
 * its last fix and the share's time left. When the server stops answering for the share (it
 * ended, or its account was written off) the page shows only that the share has expired.
 */
import type { ApiResult, SharedLocation } from '@veltrano/protocol';
import { placedPointOf } from '@/map/overlays/position';
import { openDeviceMap, type DeviceMap } from './deviceMap';
import { remainingText } from './remaining';

const REFRESH_MS = 10_000;
const SHARE_ZOOM = 16;
export const expiredText = '分享已过期';
const noFixText = '设备暂无定位';

const byId = (id: string) => document.getElementById(id)!;
const setText = (id: string, text: string) => void (byId(id).textContent = text);

export function showExpired(): void {
  document.body.innerHTML = `<div class="gone" data-test="share-expired"><h1>${expiredText}</h1><p class="muted">该位置分享链接已失效或不存在</p></div>`;
}

type Fetched = { kind: 'live'; data: SharedLocation } | { kind: 'ended' } | { kind: 'unreachable' };

async function fetchShare(shareId: string): Promise<Fetched> {
  try {
    const res = await fetch(`/shareLocation/data?shareId=${encodeURIComponent(shareId)}`, { cache: 'no-store' });
    const reply = (await res.json()) as ApiResult<SharedLocation>;
    return reply.code === 1000 ? { kind: 'live', data: reply.data } : { kind: 'ended' };
  } catch {
    return { kind: 'unreachable' };
  }
}

export interface SharePage {
  /** Looks at the share again now (the page does so every few seconds and when shown). */
  refresh(): Promise<void>;
}

export async function runSharePage(shareId: string): Promise<SharePage> {
  let map: DeviceMap | null = null;
  let mapOpening: Promise<DeviceMap> | null = null;
  let endsAt = 0;
  let ended = false;
  let endCheck = false;
  const timers: number[] = [];

  const end = () => {
    ended = true;
    timers.forEach((t) => clearInterval(t));
    map?.map.destroy();
    showExpired();
  };
  const tick = () => {
    const left = (endsAt - Date.now()) / 1000;
    setText('share-remaining', remainingText(Math.ceil(left)));
    // once at the end, a moment after it by the server's clock: the server says when it is over
    if (left > 0 || endCheck) return;
    endCheck = true;
    window.setTimeout(() => void refresh(), 1000);
  };
  const draw = async (d: SharedLocation) => {
    setText('share-name', d.deviceName || '--');
    setText('share-state', d.stateName);
    setText('share-address', d.address || '--');
    setText('share-time', d.locationTime || '--');
    endsAt = Date.now() + d.remainingSeconds * 1000;
    endCheck = false;
    tick();
    const point = placedPointOf({ lat: d.lat, lon: d.lon, lastLocationInfoType: d.locationType });
    if (!point) {
      // no map to show yet: say why the area is empty
      if (!mapOpening)
        byId('share-map').innerHTML = `<div class="gone muted" data-test="share-no-fix">${noFixText}</div>`;
      return;
    }
    if (!mapOpening) byId('share-map').textContent = '';
    mapOpening ??= openDeviceMap(byId('share-map'), SHARE_ZOOM);
    map = await mapOpening;
    if (!ended) map.show({ deviceName: d.deviceName, state: d.state, icon: d.icon, course: d.course }, point);
  };
  let busy = false;
  async function refresh(): Promise<void> {
    if (busy || ended) return;
    busy = true;
    const got = await fetchShare(shareId);
    busy = false;
    // unreachable: the last position stays and the next round tries again
    if (got.kind === 'ended') end();
    else if (got.kind === 'live') await draw(got.data);
  }

  await refresh();
  if (!ended) {
    timers.push(window.setInterval(() => document.hidden || void refresh(), REFRESH_MS));
    timers.push(window.setInterval(tick, 1000));
    document.addEventListener('visibilitychange', () => document.hidden || void refresh());
  }
  return { refresh };
}
