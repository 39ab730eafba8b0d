/**
 * The command channel over the terminal gateway: catalogue commands become downlinks, and the
 * terminal's answer to a downlink finishes its command record. Commands the protocol has no message
 * for are answered at once as not supported, so their records end with a clear result.
 */
import type { ChannelListener, CommandChannel, OutgoingCommand } from '../../commands/channel.js';
import type { Jt808Gateway } from './gateway.js';
import type { Session } from './session.js';
import {
  Control,
  Msg,
  Param,
  TextFlag,
  writeSetParams,
  writeTerminalControl,
  writeText,
  writeVehicleControl,
} from './messages.js';

/** A downlink for a command, or null when the protocol has none for it. */
export function downlinkOf(cmd: OutgoingCommand, s: Session): { msgId: number; body: Buffer } | null {
  const v2019 = s.version !== null;
  const number = (k: number) => Math.max(0, Math.round(Number(cmd.values[k])));
  switch (cmd.code) {
    case 'interval':
      return { msgId: Msg.setParams, body: writeSetParams([{ id: Param.reportInterval, value: number(0) }]) };
    case 'overspeed':
      return { msgId: Msg.setParams, body: writeSetParams([{ id: Param.maxSpeed, value: number(0) }]) };
    case 'cutFuel':
    case 'restoreFuel':
      return { msgId: Msg.vehicleControl, body: writeVehicleControl(cmd.code === 'cutFuel', v2019) };
    case 'restart':
      return { msgId: Msg.terminalControl, body: writeTerminalControl(Control.reset) };
    case 'locate':
      return { msgId: Msg.locationQuery, body: Buffer.alloc(0) };
    case 'speech':
      return { msgId: Msg.text, body: writeText(cmd.values[0] ?? cmd.content, TextFlag.tts | TextFlag.display, v2019) };
    case 'text':
      return { msgId: Msg.text, body: writeText(cmd.values[0] ?? cmd.content, TextFlag.display, v2019) };
    default:
      return null;
  }
}

/** How long a downlink's answer is awaited; the command service ends waiting sooner on its own. */
const ANSWER_WAIT_MS = 10 * 60_000;

export class Jt808Channel implements CommandChannel {
  private listener: ChannelListener | null = null;

  constructor(private readonly gateway: Jt808Gateway) {
    gateway.events.reachable = (t) => {
      if (t.deviceId !== null) void this.listener?.reachableAgain(t.deviceId);
    };
  }

  listen(listener: ChannelListener): void {
    this.listener = listener;
  }

  async isReachable(deviceId: number): Promise<boolean> {
    return this.gateway.imeiOfOnline(deviceId) !== null;
  }

  /** Whether the device's terminal has ever registered with the gateway. */
  isTerminal(deviceId: number): Promise<boolean> {
    return this.gateway.isTerminal(deviceId);
  }

  async deliver(cmd: OutgoingCommand): Promise<boolean> {
    const imei = this.gateway.imeiOfOnline(cmd.deviceId);
    if (imei === null) return false;
    const answer = (ok: boolean, text: string) =>
      void this.listener?.answer({ logId: cmd.logId, deviceId: cmd.deviceId, ok, text });
    let supported = true;
    const reply = this.gateway.request(
      imei,
      (s) => {
        const d = downlinkOf(cmd, s);
        if (d) return d;
        supported = false;
        return null;
      },
      ANSWER_WAIT_MS,
    );
    if (!supported) {
      queueMicrotask(() => answer(false, '终端协议不支持该指令'));
      return true;
    }
    void reply.then((a) => {
      if (a) answer(a.ok, a.text);
    });
    return true;
  }

  async close(): Promise<void> {}
}

/**
 * Terminals of the gateway take their commands there, and only there: one that dropped off without
 * closing its connection must not be answered by another channel. Every other device goes to the
 * channel behind (the simulator's in the demo).
 */
export class RoutedChannel implements CommandChannel {
  constructor(
    private readonly gateway: Jt808Channel,
    private readonly rest: CommandChannel,
  ) {}

  private async ofGateway(deviceId: number): Promise<boolean> {
    return (await this.gateway.isReachable(deviceId)) || this.gateway.isTerminal(deviceId);
  }

  listen(listener: ChannelListener): void {
    this.gateway.listen(listener);
    this.rest.listen(listener);
  }

  async isReachable(deviceId: number): Promise<boolean> {
    return (await this.ofGateway(deviceId)) ? this.gateway.isReachable(deviceId) : this.rest.isReachable(deviceId);
  }

  async deliver(cmd: OutgoingCommand): Promise<boolean> {
    return (await this.ofGateway(cmd.deviceId)) ? this.gateway.deliver(cmd) : this.rest.deliver(cmd);
  }

  async close(): Promise<void> {
    await Promise.all([this.gateway.close(), this.rest.close()]);
  }
}
