import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { CommandLog } from '@veltrano/protocol';
import { primaryColor } from '@/common/app';
import { api } from '@/http/api';
import { showToast } from '@/shell/dialog';

/** Cancels a record waiting to be sent; it shows 已取消 once the server agreed. */
export async function cancelRecord(record: CommandLog): Promise<void> {
  try {
    await api.cancelCommand({ id: record.id });
    showToast('取消成功');
    record.succ = 3;
  } catch {
    // the request layer has shown why; the record stays 待发送
  }
}

/** The confirmation of the organisation screens; it closes whether the cancellation succeeded or not. */
export function askCancel(record: CommandLog): void {
  void showDialog({
    title: '温馨提示',
    message: '确定取消指令吗？',
    showCancelButton: true,
    cancelButtonText: '取消',
    confirmButtonColor: primaryColor(),
    beforeClose: async (action) => {
      if (action === 'confirm') await cancelRecord(record);
      return true;
    },
  }).catch(() => {});
}
