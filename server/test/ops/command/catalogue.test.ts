/*
 * Walks the command catalogue of one activated device per model, as the admin receives it through
 * getDeviceCommandlist. It checks that no group starts with a command that stops the vehicle, and
 * that exactly the two expected fuel cut commands carry that flag.
 */
import type { CommandGroup } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startServer();
  admin = await server.login('admin');
});
afterAll(() => server.close());

/** One activated device of every demo model that has a catalogue. */
async function oneDevicePerModel() {
  const rows = await server.db
    .selectFrom('device as d')
    .innerJoin('device_model as m', 'm.id', 'd.model_id')
    .select(['m.name as model', 'd.id', 'd.model_id'])
    .where('d.activated_at', 'is not', null)
    .orderBy('d.id')
    .execute();
  const byModel = new Map<string, (typeof rows)[number]>();
  // Rows come sorted by device id, so the first one kept for a model is its lowest id. The Map
  // keeps insertion order, which makes the order of models repeatable.
  for (const r of rows) if (!byModel.has(r.model)) byModel.set(r.model, r);
  return [...byModel.values()];
}

describe('the demo command catalogues', () => {
  it('open every group on a command that leaves the vehicle able to drive, and mark the fuel cut', async () => {
    const stopping: string[] = [];
    for (const d of await oneDevicePerModel()) {
      const reply = await server.call<CommandGroup[]>(
        'getDeviceCommandlist',
        { deviceId: d.id, modelId: d.model_id },
        admin,
      );
      expect(reply.code).toBe(1000);
      // An empty group would fail here too, because its first element is undefined and reading
      // stopsVehicle from it throws.
      for (const g of reply.data) {
        // the screen preselects a group's first command when the group is chosen
        expect(g.commandsList[0].stopsVehicle, `${d.model} ${g.typeName}`).toBe(false);
        for (const c of g.commandsList) if (c.stopsVehicle) stopping.push(`${d.model} ${c.name}`);
      }
    }
    // The order counts: VT-100 comes first because its lowest activated device id precedes that of
    // VT-300. A further command marked as stopping, in any group, makes the list longer and fails
    // the test.
    expect(stopping).toEqual(['VT-100 有线车载定位器 断油断电', 'VT-300 4G智能车载终端 断油断电']);
  });
});
