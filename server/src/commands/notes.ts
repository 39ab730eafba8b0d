/** The platform's own notes in command records (shown where a device's answer would be). */
export const notes = {
  timedOut: '设备响应超时',
  noAnswer: '设备未响应',
  replaced: '已被新的同类指令替换',
  cancelled: (by: string) => `已取消（${by}）`,
  expired: (hours: number) => `指令已过期：${hours}小时内设备未连接`,
} as const;
