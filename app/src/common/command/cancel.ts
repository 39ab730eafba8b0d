import type { CommandLog } from '@veltrano/protocol';
import { confirmThen } from '@/common/confirm';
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
  void confirmThen({ message: '确定取消指令吗？', confirmButtonText: '确认' }, () => cancelRecord(record));
}
