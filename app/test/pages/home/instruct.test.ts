import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rights } from '@veltrano/protocol';
import { api } from '@/http/api';
import type { AppHarness } from '../../support/harness';
import { grantRights, inBody, openPage, startSignedIn } from '../../support/pages';

const INSTRUCT = 'pages/home/instruct';

let app: AppHarness;
let vehicle: { id: number; imei: string; model_id: number };

let opened = 0;
let name = '';
/** The instruct page opened last, found by the device name it was opened with. */
const host = (): Element | null =>
  [...document.querySelectorAll('[data-test="device-name"]')]
    .find((el) => el.textContent === name)
    ?.closest('.instruct') ?? null;
const inHost = <T extends Element = HTMLElement>(test: string) =>
  host()?.querySelector<T>(`[data-test="${test}"]`) ?? null;
const all = (test: string) => [...(host()?.querySelectorAll<HTMLElement>(`[data-test="${test}"]`) ?? [])];
const chosenCommand = () =>
  host()?.querySelector('.van-radio__icon--checked')?.closest('[data-test="command"]')?.textContent?.trim();
const dialog = () => inBody<HTMLElement>('.van-dialog:not([style*="display: none"])');

async function open(rightIds: number[]): Promise<void> {
  grantRights(rightIds);
  name = `沪A·1234${opened++}`;
  await openPage(INSTRUCT, {
    imei: vehicle.imei,
    id: String(vehicle.id),
    modelId: String(vehicle.model_id),
    deviceName: name,
  });
  await app.until(() => chosenCommand() === '定位上报间隔' && inHost('form') !== null);
}

async function chooseFuelCut(): Promise<void> {
  all('group')
    .find((g) => g.textContent?.trim() === '油电控制')!
    .click();
  await app.until(() => chosenCommand() === '恢复油电');
  all('command')
    .find((c) => c.textContent?.trim() === '断油断电')!
    .click();
  await app.until(() => chosenCommand() === '断油断电' && inHost('remark') !== null);
}

beforeAll(async () => {
  ({ app } = await startSignedIn());
  vehicle = await app.server.db
    .selectFrom('device as d')
    .innerJoin('device_model as m', 'm.id', 'd.model_id')
    .select(['d.id', 'd.imei', 'd.model_id'])
    .where('m.name', 'like', 'VT-300%')
    .where('d.activated_at', 'is not', null)
    .orderBy('d.id')
    .executeTakeFirstOrThrow()
    .then((r) => ({ ...r, model_id: r.model_id! }));
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe('sending a command that stops the vehicle', () => {
  it('asks first, naming the vehicle, and sends nothing when the sender cancels', async () => {
    const send = vi.spyOn(api, 'sendCommand');
    await open([rights.commandSend.id]);
    await chooseFuelCut();
    inHost('send')!.click();
    await app.until(() => !!dialog()?.textContent?.includes(name));
    expect(dialog()!.textContent).toContain('断油断电');
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await app.until(() => dialog() === null);
    await app.wait(200);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends once the sender confirms', async () => {
    const send = vi.spyOn(api, 'sendCommand');
    await open([rights.commandSend.id]);
    await chooseFuelCut();
    inHost('send')!.click();
    await app.until(() => !!dialog()?.textContent?.includes(name));
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await app.until(() => send.mock.calls.length === 1);
    expect(send.mock.calls[0][0]).toMatchObject({ deviceId: [vehicle.id] });
  });

  it('sends a harmless command without asking', async () => {
    const send = vi.spyOn(api, 'sendCommand');
    await open([rights.commandSend.id]);
    inHost('send')!.click();
    await app.until(() => send.mock.calls.length === 1);
    expect(dialog()).toBeNull();
  });
});

describe('an account without the right to send', () => {
  it('reads the form but cannot change or send it', async () => {
    const send = vi.spyOn(api, 'sendCommand');
    await open([rights.commandLog.id]);
    expect(inHost('send')).toBeNull();
    expect(inHost('read-only')!.textContent).toContain('无权发送');
    expect(inHost('form')!.hasAttribute('inert')).toBe(true);
    expect(send).not.toHaveBeenCalled();
  });
});
