import type { Device } from '@veltrano/protocol';
import { showToast } from '@/shell/dialog';
import { PageRouter } from '@/shell/router';

/** A device card's tap: the single-device view, except for an expired device. */
export function openDevice(device: Device): void {
  if (Number(device.state) === 6) {
    showToast('设备已到期，请续费后操作！');
    return;
  }
  PageRouter.navigateTo('pages/message/one-location', { id: device.id, info: JSON.stringify(device) });
}
