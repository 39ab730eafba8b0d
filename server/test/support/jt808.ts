/**
 * A raw peer of the terminal gateway for byte-level tests: writes frames as built here (or any
 * bytes at all) and collects what the gateway answers.
 *
 *   const peer = await RawPeer.open(port, imei);
 *   const answer = await peer.ask(Msg.register, writeRegistration(…, true));
 */
import { connect, type Socket } from 'node:net';
import { FrameSplitter, seal, unwrap } from '../../src/gateway/jt808/frame.js';
import { buildMessage, parseMessage, type Header } from '../../src/gateway/jt808/header.js';
import {
  Msg,
  writeAuthentication,
  writeLocation,
  writeRegistration,
  type Location,
} from '../../src/gateway/jt808/messages.js';

/** One sealed frame of a terminal number; `packages` marks it a piece of a split message. */
export function frameOf(
  number: string,
  msgId: number,
  body: Buffer,
  o: { serial?: number; version?: number | null; packages?: { total: number; index: number } } = {},
): Buffer {
  const version = o.version === undefined ? 1 : o.version;
  return seal(buildMessage({ msgId, version, terminal: number, serial: o.serial ?? 1, packages: o.packages }, body));
}

export interface Answer {
  header: Header;
  body: Buffer;
}

export class RawPeer {
  serial = 0;
  answers: Answer[] = [];
  /** Set once the gateway has closed the connection (or it failed). */
  ended = false;
  readonly closed: Promise<void>;
  private waiting = new Map<number, (a: Answer) => void>();

  private constructor(
    readonly socket: Socket,
    readonly number: string,
    readonly version: number | null,
  ) {
    const splitter = new FrameSplitter(4096);
    socket.on('data', (chunk: Buffer) => splitter.push(chunk, (f) => this.incoming(f)));
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this.ended = true;
        resolve();
      }),
    );
  }

  static async open(port: number, number: string, version: number | null = 1): Promise<RawPeer> {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    return new RawPeer(socket, number, version);
  }

  /** One sealed frame of this peer's number; `packages` marks it a piece of a split message. */
  frame(msgId: number, body: Buffer, packages?: { total: number; index: number }, serial?: number): Buffer {
    const s = serial ?? (this.serial = (this.serial + 1) & 0xffff);
    return frameOf(this.number, msgId, body, { serial: s, version: this.version, packages });
  }

  write(bytes: Buffer): boolean {
    if (this.socket.destroyed) return false;
    return this.socket.write(bytes);
  }

  /** Sends a message and waits for the answer to its serial; null when none comes in time. */
  async ask(msgId: number, body: Buffer, timeoutMs = 5000): Promise<Answer | null> {
    const frame = this.frame(msgId, body);
    const answered = this.answerTo(this.serial, timeoutMs);
    this.write(frame);
    return answered;
  }

  answerTo(serial: number, timeoutMs = 5000): Promise<Answer | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(serial);
        resolve(null);
      }, timeoutMs);
      this.waiting.set(serial, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
    });
  }

  /** A 2019 registration naming `imei` in its body; answers the result and the code. */
  async register(imei = this.number): Promise<{ result: number; code: string } | null> {
    const a = await this.ask(
      Msg.register,
      writeRegistration(
        { province: 31, city: 100, maker: 'RAW01', model: 'RAW', terminalId: imei, plateColour: 1, plate: '沪A00000' },
        this.version !== null,
      ),
    );
    return a && { result: a.body[2], code: a.body.subarray(3).toString('latin1') };
  }

  /** Authenticates with a code; answers the general answer's result, null without an answer. */
  async authenticate(code: string, imei = this.number): Promise<number | null> {
    const a = await this.ask(
      Msg.authenticate,
      writeAuthentication({ code, imei, software: 'raw-1' }, this.version !== null),
    );
    return a ? a.body[4] : null;
  }

  async report(l: Location): Promise<number | null> {
    const a = await this.ask(Msg.location, writeLocation(l));
    return a ? a.body[4] : null;
  }

  close(): void {
    this.socket.destroy();
  }

  private incoming(escaped: Buffer): void {
    const u = unwrap(escaped);
    if (!u.ok) return;
    const m = parseMessage(u.content);
    if (typeof m === 'string') return;
    this.answers.push(m);
    if (m.header.msgId !== Msg.platformAnswer && m.header.msgId !== Msg.registerAnswer) return;
    const replySerial = m.body.readUInt16BE(0);
    const w = this.waiting.get(replySerial);
    if (w) {
      this.waiting.delete(replySerial);
      w(m);
    }
  }
}

/** A fixed report near Shanghai at `time`. */
export function fixAt(time: number): Location {
  return { alarm: 0, status: 3, lat: 31.2304, lon: 121.4737, altitude: 10, speed: 30, course: 90, time };
}
