import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createBridge, defineMapScript, type MapScriptContext } from '@/map/bridge';
import { fakeMap } from '../support/map-fake';

type Seen = { handler: string; next: unknown; prev: unknown; hadMap: boolean };

/** The page method a marker tap calls, with the tapped device. */
interface Events {
  onDeviceShow: object;
}

/** The values the test page binds. */
interface Props {
  list: unknown;
  point: unknown;
}

function setup(data: Props) {
  const seen: Seen[] = [];
  const pageCalls: [string, unknown][] = [];
  const record =
    (handler: string) => (next: unknown, prev: unknown, ctx: MapScriptContext<Record<string, never>, Events, Props>) =>
      seen.push({ handler, next, prev, hadMap: ctx.map !== null });
  const script = defineMapScript<Record<string, never>, Events, Props>()({
    bindings: { list: 'changeList', point: 'changePoint' },
    handlers: { changeList: record('changeList'), changePoint: record('changePoint') },
    createState: () => ({}),
  });
  const bridge = createBridge({
    script,
    read: (name) => data[name],
    methods: {
      onMapInit: (r) => pageCalls.push(['onMapInit', r]),
      onDeviceShow: (r) => pageCalls.push(['onDeviceShow', r]),
    },
  });
  return { bridge, seen, pageCalls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('map view bridge', () => {
  it('delivers a change later, never in the same turn', () => {
    const data = reactive({ list: [] as number[], point: {} });
    const { bridge, seen } = setup(data);
    bridge.notify('list', [1]);
    // Nothing may arrive before the timers run, even though notify has returned.
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen.map((s) => s.next)).toEqual([[1]]);
  });

  it('hands over copies: later changes on either side stay on their side', () => {
    const data = reactive({ list: [{ imei: 'a', lat: 1 }] as { imei: string; lat: number }[], point: {} });
    const { bridge, seen } = setup(data);
    bridge.notify('list', data.list);
    // The handler must still see lat 1, so the copy is taken at notify and not at delivery.
    data.list[0].lat = 2; // set in place after the change was sent
    vi.runAllTimers();
    const got = seen[0].next as { lat: number }[];
    expect(got).toEqual([{ imei: 'a', lat: 1 }]);
    // The other direction: a handler changing its value must not reach the page's data.
    got[0].lat = 99;
    expect(data.list[0].lat).toBe(2);
  });

  it('gives the previous value even when the page changed a field in place', () => {
    const data = reactive({ list: [], point: { lng: 1, lat: 1 } });
    const { bridge, seen } = setup(data);
    // Changed in place before any notify, so the page no longer holds the old value. The bridge
    // must have kept its own copy from creation to report lng 1 as previous.
    data.point.lng = 2;
    bridge.notify('point', data.point);
    data.point.lng = 3;
    bridge.notify('point', data.point);
    vi.runAllTimers();
    expect(seen.map((s) => [s.next, s.prev])).toEqual([
      [
        { lng: 2, lat: 1 },
        { lng: 1, lat: 1 },
      ],
      [
        { lng: 3, lat: 1 },
        { lng: 2, lat: 1 },
      ],
    ]);
  });

  // Two changes of the same property are not merged: [1] and [2] both arrive, with the change of
  // the other property between them.
  it('keeps the order of changes across properties', () => {
    const { bridge, seen } = setup({ list: [], point: {} });
    bridge.notify('list', [1]);
    bridge.notify('point', { lng: 1 });
    bridge.notify('list', [2]);
    vi.runAllTimers();
    expect(seen.map((s) => `${s.handler}:${JSON.stringify(s.next)}`)).toEqual([
      'changeList:[1]',
      'changePoint:{"lng":1}',
      'changeList:[2]',
    ]);
  });

  it('calls handlers before the map exists, then reports the map to the page once it does', () => {
    const { bridge, seen, pageCalls } = setup({ list: [], point: {} });
    bridge.notify('list', [1]);
    vi.runAllTimers();
    // A change is not held back until a map exists, so handlers have to cope with a null map.
    expect(seen[0].hadMap).toBe(false);
    bridge.attach(fakeMap());
    // Attaching reports to the page through the same deferred path, never within the attach call.
    expect(pageCalls).toEqual([]);
    vi.runAllTimers();
    expect(pageCalls).toEqual([['onMapInit', {}]]);
    bridge.notify('list', [2]);
    vi.runAllTimers();
    expect(seen[1].hadMap).toBe(true);
  });

  it('calls page methods by name with a copy of the record, later', () => {
    const { bridge, pageCalls } = setup({ list: [], point: {} });
    const device = { id: 7, extendList: [{ key: 'lat', value: '1' }] };
    bridge.ctx.call('onDeviceShow', device);
    expect(pageCalls).toEqual([]);
    // Altering a nested field after the call checks that the copy is deep and was made when call
    // ran.
    device.extendList[0].value = 'changed';
    vi.runAllTimers();
    expect(pageCalls).toEqual([['onDeviceShow', { id: 7, extendList: [{ key: 'lat', value: '1' }] }]]);
  });

  it('runs nothing after it is gone: queued changes and its own delays are dropped', () => {
    const { bridge, seen } = setup({ list: [], point: {} });
    const delayed = vi.fn();
    bridge.ctx.later(1000, delayed);
    bridge.notify('list', [1]);
    bridge.destroy();
    // Destroying cancels the pending timers themselves. Callbacks that merely returned early would
    // leave the count above zero.
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(seen).toEqual([]);
    expect(delayed).not.toHaveBeenCalled();
  });
});
