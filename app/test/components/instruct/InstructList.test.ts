import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { api } from '@/http/api';
import { InstructList, type CommandRequestRecord, type FormCommand } from '@/components/instruct';
import type { AppHarness } from '../../support/harness';
import { startSignedIn } from '../../support/pages';

let app: AppHarness;
let panel: VueWrapper<InstanceType<typeof InstructList>>;
const devices: Record<string, { id: number; model_id: number }> = {};

/** The first activated device of a demo model. */
async function deviceOf(model: string) {
  const row = await app.server.db
    .selectFrom('device as d')
    .innerJoin('device_model as m', 'm.id', 'd.model_id')
    .select(['d.id', 'd.model_id'])
    .where('m.name', 'like', `${model}%`)
    .orderBy('d.id')
    .executeTakeFirstOrThrow();
  // The inner join on model_id drops rows where it is null, so the non-null assertion holds. With
  // no matching device the query has already thrown.
  return { id: row.id, model_id: row.model_id! };
}

const body = () => document.body;
const groups = () => [...body().querySelectorAll<HTMLElement>('[data-test="instruct-list"] [data-test="group"]')];
const chosenGroup = () => body().querySelector('[data-test="instruct-list"] .picker__group--on')?.textContent?.trim();
/**
 * Starts at the checked radio icon and climbs to its command row, so the result is the row's text,
 * or undefined while nothing is checked.
 */
const chosenCommand = () =>
  body()
    .querySelector('[data-test="instruct-list"] .van-radio__icon--checked')
    ?.closest('[data-test="command"]')
    ?.textContent?.trim();
const numberInput = () =>
  body().querySelector<HTMLInputElement>('[data-test="instruct-list"] [data-test="arg-2"] input');

beforeAll(async () => {
  ({ app } = await startSignedIn());
  devices.vehicle = await deviceOf('VT-300');
  devices.watch = await deviceOf('VP-20');
  // Attached to the document because the helpers above search document.body, not the wrapper.
  panel = mount(InstructList, { attachTo: document.body });
});
afterAll(async () => {
  panel.unmount();
  await app.close();
});

describe('the command picker panel', () => {
  it('starts a new model at its first group and command and keeps the entries between openings', async () => {
    const load = vi.spyOn(api, 'getDeviceCommandlist');
    panel.vm.showPop(devices.vehicle.model_id, devices.vehicle.id);
    await app.until(() => chosenCommand() === '定位上报间隔');
    expect(chosenGroup()).toBe('参数设置');

    groups()
      .find((g) => g.textContent?.includes('设防撤防'))!
      .click();
    await app.until(() => chosenCommand() === '设防');
    groups()
      .find((g) => g.textContent?.includes('参数设置'))!
      .click();
    await app.until(() => chosenCommand() === '定位上报间隔');
    // the preset of the interval
    expect(numberInput()!.value).toBe('30');
    numberInput()!.value = '45';
    numberInput()!.dispatchEvent(new Event('input'));
    numberInput()!.dispatchEvent(new Event('blur'));
    panel.vm.close();

    panel.vm.showPop(devices.vehicle.model_id, devices.vehicle.id);
    await app.wait(150);
    expect([chosenGroup(), chosenCommand(), numberInput()!.value]).toEqual(['参数设置', '定位上报间隔', '45']);
    expect(load).toHaveBeenCalledTimes(1);

    panel.vm.showPop(devices.watch.model_id, devices.watch.id);
    await app.until(() => chosenCommand() === '立即定位');
    expect(chosenGroup()).toBe('常用指令');
    expect(load).toHaveBeenCalledTimes(2);
    load.mockRestore();
  });

  it('composes on 确定 without device ids, refusing a required value left empty', async () => {
    groups()
      .find((g) => g.textContent?.includes('免打扰'))!
      .click();
    await app.until(() => chosenCommand() === '午休免打扰');
    const confirm = () => body().querySelector<HTMLElement>('[data-test="panel-confirm"]')!.click();
    confirm();
    await app.until(() => app.toasts().includes('请填写免打扰时段'));
    // Checked once the toast is up, so the refusal has already been handled when the absence of an
    // event is asserted.
    expect(panel.emitted('confirmInstruct')).toBeUndefined();

    groups()
      .find((g) => g.textContent?.includes('常用指令'))!
      .click();
    await app.until(() => chosenCommand() === '立即定位');
    confirm();
    await app.until(() => panel.emitted('confirmInstruct') !== undefined);
    // Index 0 is the first emission since mounting, which is this one because the refused attempt
    // emitted nothing.
    const [request, command] = panel.emitted('confirmInstruct')![0] as [CommandRequestRecord, FormCommand];
    expect(request.commandId).toBe(request.id);
    expect(request.deviceId).toBeUndefined();
    expect(command.name).toBe('立即定位');
  });
});
