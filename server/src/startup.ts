/** What the start of the service does before and after the server itself: the port held early, the banner. */
import { createServer } from 'node:net';
import { onInitialPassword } from './store/accounts.js';
import type { Db } from './store/schema/index.js';

/**
 * Holds the HTTP port from the first moment, so that a busy one ends the start before any
 * migration or seed; released just before the server listens on it.
 */
export async function holdPort(host: string, port: number): Promise<{ release(): Promise<void> }> {
  if (port === 0) return { release: async () => {} };
  // Whoever calls meanwhile is turned away at once, as by a closed port, and tries again.
  const probe = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`端口 ${port} 已被占用（${host}）：请结束占用它的程序，或用 PORT 换一个端口`)
          : err,
      ),
    );
    // shared, not exclusive: the processes of WORKERS hold the one port together
    probe.listen({ port, host }, () => resolve());
  });
  return { release: () => new Promise<void>((resolve) => probe.close(() => resolve())) };
}

export interface BannerFacts {
  address: string;
  engine: string;
  initialPassword: string;
  gateway: string | null;
  streets: string;
}

/** The lines printed once the service listens; the demo login only while it still works. */
export async function startupBanner(db: Db, facts: BannerFacts): Promise<string> {
  const demo = (await onInitialPassword(db, 'admin')) ? [`演示账号: admin  初始密码: ${facts.initialPassword}`] : [];
  return [
    '',
    `Veltrano 服务已启动: ${facts.address}`,
    `数据库: ${facts.engine}`,
    ...demo,
    ...(facts.gateway ? [`终端网关 (JT/T 808): ${facts.gateway}`] : []),
    facts.streets,
    '',
  ].join('\n');
}
