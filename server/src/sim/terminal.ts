/**
 * How a simulated terminal answers a command: what it says, whether it refuses (values out
 * of its range, as real firmware does), and what it changes in its own behaviour.
 */
import type { OutgoingCommand } from '../commands/channel.js';

/**
 * A field left out leaves the device's setting as it was, so `immobilised: false` is a real change
 * that lets the vehicle drive again.
 */
export interface TerminalEffect {
  /** Seconds between position reports while moving. */
  reportSeconds?: number;
  /** Fuel and power cut: the vehicle cannot drive. */
  immobilised?: boolean;
}

export interface TerminalReply {
  ok: boolean;
  text: string;
  effect?: TerminalEffect;
}

/** The ranges the simulated firmware accepts. */
export const terminalRanges = {
  interval: [10, 3600],
  overspeed: [20, 200],
} as const;

/**
 * Hours need two digits: 08:30 matches, 8:30 and 24:00 do not.
 */
const time = /^([01]\d|2[0-3]):[0-5]\d$/;
const phone = /^\+?\d{3,20}$/;

/**
 * Gives the parsed number, or null when the value must be refused. Both ends count: for
 * `interval`, 10 and 3600 pass, 9 gives null, and text that is no number becomes NaN and gives
 * null too.
 */
function inRange(code: keyof typeof terminalRanges, value: string): number | null {
  const n = Number(value);
  const [min, max] = terminalRanges[code];
  return value !== '' && Number.isFinite(n) && n >= min && n <= max ? n : null;
}

const refuse = (text: string): TerminalReply => ({ ok: false, text });
const done = (text: string, effect?: TerminalEffect): TerminalReply => ({
  ok: true,
  text,
  ...(effect ? { effect } : {}),
});

export function terminalReply(cmd: Pick<OutgoingCommand, 'code' | 'values'>): TerminalReply {
  const [first = ''] = cmd.values;
  switch (cmd.code) {
    case 'interval': {
      const n = inRange('interval', first);
      if (n === null) return refuse(`参数错误：上报间隔须在${terminalRanges.interval.join('-')}秒之间`);
      // From the next fix it schedules, the device uses this fixed spacing in place of its random
      // one.
      return done(`上报间隔已设置为${n}秒`, { reportSeconds: n });
    }
    case 'overspeed': {
      const n = inRange('overspeed', first);
      if (n === null) return refuse(`参数错误：超速阈值须在${terminalRanges.overspeed.join('-')}km/h之间`);
      return done(`超速报警阈值已设置为${n}km/h`);
    }
    case 'cutFuel':
      // The simulation reads the flag at the next moving fix, where it parks the vehicle, and
      // whenever a stay ends, where it parks it again instead of starting a route.
      return done('断油断电成功，车辆已停止', { immobilised: true });
    case 'restoreFuel':
      return done('恢复油电成功', { immobilised: false });
    case 'arm':
      return done('设防成功');
    case 'disarm':
      return done('撤防成功');
    case 'mode':
      return done(`上报模式已切换为${first}`);
    case 'speech':
      return first.trim() === '' ? refuse('语音内容为空') : done('语音播报完成');
    case 'restart':
      return done('终端即将重启');
    case 'workTime': {
      // A lone 08:00 leaves `end` undefined and is accepted, while 08:00- gives an empty `end` and
      // is refused. The two times are not compared, so 22:00-06:00 passes.
      const [start, end] = first.split('-');
      if (!time.test(start ?? '') || (end !== undefined && !time.test(end))) return refuse('参数错误：时段格式不正确');
      return done('工作时段已设置');
    }
    case 'family': {
      // Numbers may come one per value or several in one, separated by commas; joining first
      // treats both alike. Empty pieces are dropped, so 12345,,678 counts as two.
      const numbers = cmd.values
        .join(',')
        .split(',')
        .filter((n) => n !== '');
      if (numbers.some((n) => !phone.test(n))) return refuse('参数错误：号码格式不正确');
      return done(`亲情号码已设置（${numbers.length}个）`);
    }
    case 'clock':
      return done('闹钟设置成功');
    case 'quietNoon':
    case 'quietNight':
    case 'quietClass':
      return done('免打扰时段已设置');
    case 'reportModes':
      return done('上报方式已设置');
    case 'locate':
      return done('定位指令已执行，稍后上报位置');
    default:
      // Codes without a case of their own succeed and change nothing.
      return done('OK');
  }
}
