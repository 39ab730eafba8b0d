import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rights } from '@veltrano/protocol';
import { api } from '@/http/api';
import type { AppHarness } from '../../support/harness';
import { grantRights, inBody, openPage, startSignedIn } from '../../support/pages';

const INSTRUCT = 'pages/home/instruct';

let app: AppHarness;
let vehicle: { id: number; imei: string; model_id: number };

const find = (test: string) => app.wrapper.find(`[data-test="${test}"]`);
const chosenCommand = () =>
  document.querySelector('.van-radio__icon--checked')?.closest('[data-test="command"]')?.textContent?.trim();
const dialog = () => inBody<HTMLElement>('.van-dialog:not([style*="display: none"])');

async function open(rightIds: number[]): Promise<void> {
  grantRights(rightIds);
  await openPage(INSTRUCT, {
    imei: vehicle.imei,
    id: String(vehicle.id),
    modelId: String(vehicle.model_id),
    deviceName: '沪A·12345',
  });
  await app.until(() => find('group').exists() && chosenCommand() === '定位上报间隔');
}

async function chooseFuelCut(): Promise<void> {
  const group = app.wrapper.findAll('[data-test="group"]').find((g) => g.text() === '油电控制')!;
  await group.trigger('click');
  await app.until(() => chosenCommand() === '恢复油电');
  const cut = app.wrapper.findAll('[data-test="command"]').find((c) => c.text() === '断油断电')!;
  await cut.trigger('click');
  await app.until(() => chosenCommand() === '断油断电' && find('remark').exists());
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
    await find('send').trigger('click');
    await app.until(() => !!dialog()?.textContent?.includes('沪A·12345'));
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
    await find('send').trigger('click');
    await app.until(() => !!dialog()?.textContent?.includes('沪A·12345'));
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await app.until(() => send.mock.calls.length === 1);
    expect(send.mock.calls[0][0]).toMatchObject({ deviceId: [vehicle.id] });
  });

  it('sends a harmless command without asking', async () => {
    const send = vi.spyOn(api, 'sendCommand');
    await open([rights.commandSend.id]);
    await find('send').trigger('click');
    await app.until(() => send.mock.calls.length === 1);
    expect(dialog()).toBeNull();
  });
});

describe('an account without the right to send', () => {
  it('reads the form but cannot change or send it', async () => {
    const send = vi.spyOn(api, 'sendCommand');
    await open([rights.commandLog.id]);
    expect(find('send').exists()).toBe(false);
    expect(find('read-only').text()).toContain('无权发送');
    expect(find('form').attributes('inert')).toBeDefined();
    expect(send).not.toHaveBeenCalled();
  });
});
