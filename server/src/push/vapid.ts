/**
 * The server's VAPID key pair: from the settings when set, else generated at the first start
 * and kept in the data folder, so that subscriptions made against it stay valid across restarts.
 */
import { chmodSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import webPush from 'web-push';
import type { Settings } from '../settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const vapidFileName = 'vapid.json';

function subjectOf(s: Pick<Settings, 'vapidSubject' | 'publicUrl'>): string {
  if (s.vapidSubject) return s.vapidSubject;
  // Push services want a way to reach the sender: the site itself when it is public.
  return /^https:\/\//.test(s.publicUrl) ? s.publicUrl.replace(/\/+$/, '') : 'mailto:webpush@localhost';
}

function readKeyFile(path: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const json = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof json.publicKey !== 'string' || typeof json.privateKey !== 'string') {
    throw new Error(`${path}: not a VAPID key file`);
  }
  return { publicKey: json.publicKey, privateKey: json.privateKey };
}

export function loadVapidKeys(
  s: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'publicUrl' | 'dataDir'>,
): VapidKeys {
  const subject = subjectOf(s);
  if (s.vapidPublicKey || s.vapidPrivateKey) {
    if (!s.vapidPublicKey || !s.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
    return { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey, subject };
  }
  const path = join(s.dataDir, vapidFileName);
  const kept = readKeyFile(path);
  if (kept) return { ...kept, subject };
  const fresh = webPush.generateVAPIDKeys();
  // Written whole to a file of its own, then linked into place: of processes starting together on
  // one data folder the first link holds, and no process ever reads a half-written file.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    writeFileSync(draft, JSON.stringify(fresh), { flag: 'wx', mode: 0o600 });
    chmodSync(draft, 0o600);
    linkSync(draft, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return { ...readKeyFile(path)!, subject };
  } finally {
    rmSync(draft, { force: true });
  }
  return { ...fresh, subject };
}
