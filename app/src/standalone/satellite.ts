/**
 * The satellite view's map page (/map/map.html?lat&lon&state&icon&course, BD-09 as the page's
 * address has always carried it): the device on imagery when the online map service is configured, else on our own
 * map, with a note that imagery needs the online service.
 */
import type { DeviceState } from '@veltrano/protocol';
import { bd2wgs } from '@/common/coords';
import { getConfig } from '@/common/config';
import { openDeviceMap } from './deviceMap';

const SATELLITE_ZOOM = 17;
export const imageryNotice = '卫星影像需要在线地图服务，当前显示离线地图';

async function start(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const lat = Number(q.get('lat'));
  const lng = Number(q.get('lon'));
  const online = !!getConfig('mapKey');
  let top = 0;
  if (!online) {
    const note = document.getElementById('imagery-notice')!;
    note.textContent = imageryNotice;
    note.hidden = false;
    top = note.offsetTop + note.offsetHeight;
  }
  const map = await openDeviceMap(
    document.getElementById('satellite-map')!,
    SATELLITE_ZOOM,
    { imagery: true },
    { top },
  );
  const placed = Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0);
  if (!placed) return;
  const device = {
    state: Number(q.get('state')) as DeviceState,
    icon: q.get('icon') ?? '',
    course: Number(q.get('course')) || 0,
  };
  // the address is this page's edge: its BD-09 becomes a map point here
  const point = bd2wgs(lng, lat);
  map.show(device, { lat: point.lat, lng: point.lng });
}

void start();
