import type { Device } from '@veltrano/protocol';
import { getMapIcon, markerRotation } from '@/common/device';
import type { LabelSpec, MapPoint, MapService, MarkerOverlay } from '../types';

export const MARKER_SIZE = 45;

export const deviceLabelStyle: LabelSpec['style'] = {
  color: '#333',
  background: '#fff',
  border: '1px solid #285701',
  borderRadius: 10,
  padding: [0, 10],
  fontSize: 12,
  lineHeight: 20,
  opacity: 0.8,
  center: true,
};

export function deviceLabel(name: unknown): LabelSpec | null {
  const text = name === null || name === undefined ? '' : String(name);
  return text ? { text, offset: [0, -MARKER_SIZE], style: deviceLabelStyle } : null;
}

/** Stacking of the home map, higher on top: moving, then online and static, sleeping, alarmed and the rest, offline. */
export function markerZIndex(device: Pick<Device, 'state' | 'warn'>): number {
  const s = Number(device.state);
  if (s === 4) return 9;
  if (s === 1 || s === 5) return 8;
  if (s === 3) return 7;
  if (s === 2) return 4;
  return 6;
}

export type MarkerDevice = Partial<Device> & Record<string, unknown>;

/** The device marker: the state's map image, turned by the course, with the name above it. */
export function addDeviceMarker(
  map: MapService,
  device: MarkerDevice,
  point: MapPoint,
  onTap: (device: MarkerDevice) => void,
  zIndex = markerZIndex(device as Device),
): MarkerOverlay {
  return map.addMarker({
    point,
    icon: { url: getMapIcon(device.state, device.icon), size: [MARKER_SIZE, MARKER_SIZE] },
    rotation: markerRotation(device),
    label: deviceLabel(device.deviceName),
    zIndex,
    data: { device, imei: device.imei, id: device.id },
    onClick: () => onTap(device),
  });
}
