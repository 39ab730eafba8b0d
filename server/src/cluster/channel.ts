/**
 * The command channel of a process in a deployment. A command goes to the process holding its
 * terminal's connection: here when this process holds it, through a notification to the holder
 * otherwise, and nowhere when the device's terminal belongs to the gateway but no process holds
 * it now. Only devices that never had a terminal on the gateway go to the simulator's channel,
 * so no process answers for a terminal it does not hold.
 */
import type { ChannelListener, CommandChannel, OutgoingCommand } from '../commands/channel.js';
import { valuesOf } from '../commands/queueDelivery.js';
import type { Jt808Channel } from '../gateway/jt808/channel.js';
import { findCommandLog, imeisOfDevices } from '../store/commandLogs.js';
import type { Db } from '../store/schema/index.js';
import { isGatewayTerminal } from '../store/terminals.js';
import type { Cluster } from './index.js';

/** How long a forwarded command waits for the holder to say it went out. */
const HANDOVER_MS = 3000;

export class ClusterChannel implements CommandChannel {
  private readonly handovers = new Map<number, (ok: boolean) => void>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly cluster: Cluster,
    private readonly gateway: Jt808Channel | null,
    private readonly simulated: CommandChannel,
    private readonly log: { warn(o: object, m: string): void },
  ) {
    const { notifier, processId } = cluster;
    this.unsubscribe.push(
      notifier.subscribe('deliver', (p) => {
        if (p.to === processId) void this.deliverForwarded(Number(p.logId), String(p.from));
      }),
      notifier.subscribe('delivered', (p) => {
        if (p.to === processId) this.handovers.get(Number(p.logId))?.(p.ok === true);
      }),
    );
  }

  listen(listener: ChannelListener): void {
    this.gateway?.listen(listener);
    this.simulated.listen(listener);
  }

  /** Where the device's commands go now. */
  private async route(deviceId: number): Promise<'here' | { to: string } | 'none' | 'simulated'> {
    const holder = await this.cluster.directory.holder(deviceId);
    const here = this.gateway !== null && (await this.gateway.isReachable(deviceId));
    if (holder !== null && holder !== this.cluster.processId) {
      // A terminal that reconnected elsewhere: the connection still open here is the stale one.
      return { to: holder };
    }
    if (here) return 'here';
    if (holder === this.cluster.processId) return 'none';
    if (await isGatewayTerminal(this.db, deviceId)) return 'none';
    return 'simulated';
  }

  async isReachable(deviceId: number): Promise<boolean> {
    const route = await this.route(deviceId);
    if (route === 'simulated') return this.simulated.isReachable(deviceId);
    return route !== 'none';
  }

  async deliver(cmd: OutgoingCommand): Promise<boolean> {
    const route = await this.route(cmd.deviceId);
    if (route === 'here') return this.gateway!.deliver(cmd);
    if (route === 'simulated') return this.simulated.deliver(cmd);
    if (route === 'none') return false;
    return this.handOver(cmd.logId, route.to);
  }

  private handOver(logId: number, to: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => settle(false), HANDOVER_MS);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        this.handovers.delete(logId);
        resolve(ok);
      };
      this.handovers.set(logId, settle);
      this.cluster.notifier.publish('deliver', { logId, to, from: this.cluster.processId }).catch((err: unknown) => {
        this.log.warn({ err, logId }, 'command hand-over failed');
        settle(false);
      });
    });
  }

  /** A command another process handed over for a terminal this one holds. */
  private async deliverForwarded(logId: number, from: string): Promise<void> {
    let ok = false;
    try {
      const row = await findCommandLog(this.db, logId);
      if (row && this.gateway && (await this.gateway.isReachable(row.device_id))) {
        const imei = (await imeisOfDevices(this.db, [row.device_id])).get(row.device_id) ?? '';
        ok = await this.gateway.deliver({
          logId,
          deviceId: row.device_id,
          imei,
          code: row.code.startsWith('text:') ? 'text' : row.code,
          content: row.content,
          values: valuesOf(row.args),
        });
      }
    } catch (err) {
      this.log.warn({ err, logId }, 'handed-over command not delivered');
    }
    await this.cluster.notifier.publish('delivered', { logId, to: from, ok }).catch(() => undefined);
  }

  async close(): Promise<void> {
    for (const u of this.unsubscribe) u();
    for (const settle of this.handovers.values()) settle(false);
    await Promise.all([this.gateway?.close(), this.simulated.close()]);
  }
}
