/**
 * The simulator's side of the command channel. A device the platform sees on line takes the
 * command and answers after a realistic delay; an offline or sleeping one takes nothing.
 * What a command changes (reporting interval, fuel cut) goes to the movement simulator.
 */
import { terminalReply, type TerminalEffect } from '../sim/terminal.js';
import { linkOfDevice, setDeviceLink } from '../store/deviceLink.js';
import { Link, type Db } from '../store/schema/index.js';
import type { ChannelListener, CommandChannel, OutgoingCommand } from './channel.js';

export interface SimulatedChannelOptions {
  /** Answer delay range, ms (default 500 to 5000). */
  delayMs?: { min: number; max: number };
  random?: () => number;
  now?: () => number;
}

export class SimulatedChannel implements CommandChannel {
  private listener: ChannelListener | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private delay: { min: number; max: number };
  private readonly random: () => number;
  private readonly now: () => number;
  /** Set by the movement simulator, which plays the effect on its device. */
  onEffect: ((deviceId: number, effect: TerminalEffect) => void) | null = null;
  /** Set by the movement simulator: a device put off line by the test control stays off until put back. */
  onLink: ((deviceId: number, online: boolean) => void) | null = null;
  /** Devices that take commands but never answer (a terminal with broken firmware), for trials. */
  readonly mute = new Set<number>();

  constructor(
    private readonly db: Db,
    opts: SimulatedChannelOptions = {},
  ) {
    this.delay = opts.delayMs ?? { min: 500, max: 5000 };
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
  }

  listen(listener: ChannelListener): void {
    this.listener = listener;
  }

  setDelay(min: number, max: number): void {
    this.delay = { min, max };
  }

  async isReachable(deviceId: number): Promise<boolean> {
    return (await linkOfDevice(this.db, deviceId)) === Link.online;
  }

  async deliver(cmd: OutgoingCommand): Promise<boolean> {
    if (!(await this.isReachable(cmd.deviceId))) return false;
    if (this.mute.has(cmd.deviceId)) return true;
    const reply = terminalReply(cmd);
    const ms = this.delay.min + this.random() * (this.delay.max - this.delay.min);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (reply.ok && reply.effect) this.onEffect?.(cmd.deviceId, reply.effect);
      void this.listener?.answer({ logId: cmd.logId, deviceId: cmd.deviceId, ok: reply.ok, text: reply.text });
    }, ms);
    this.timers.add(timer);
    return true;
  }

  /** The movement simulator saw the device come back. */
  async reachable(deviceId: number): Promise<void> {
    await this.listener?.reachableAgain(deviceId);
  }

  /** Test control: the device connects (its queue goes out) or drops off line. */
  async setOnline(deviceId: number, online: boolean): Promise<void> {
    await setDeviceLink(this.db, deviceId, online, this.now());
    this.onLink?.(deviceId, online);
    if (online) await this.reachable(deviceId);
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
