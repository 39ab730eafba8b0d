/*
 * Checks the map for a single device against a fake map that records its calls. The first position
 * shown centres the map and creates the marker, and the next one moves that marker and changes its
 * image. The mocked service hands out whatever made.map holds, so the fake has to be in place
 * before openDeviceMap runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeMap, type FakeMap } from '../support/map-fake';

/**
 * It is hoisted because the mock factory is lifted above ordinary declarations.
 */
const made = vi.hoisted(() => ({ map: null as FakeMap | null }));
vi.mock('@/map/engine', () => ({ createMapService: vi.fn(async () => made.map) }));

const { openDeviceMap } = await import('@/standalone/deviceMap');

describe('openDeviceMap', () => {
  it('centres on the first position in the free part and then moves one marker, its image following the state', async () => {
    made.map = fakeMap();
    const keepInView = vi.spyOn(made.map, 'keepInView');
    const dm = await openDeviceMap(document.createElement('div'), 16, {}, { top: 52 });
    expect(made.map.calls.padding).toEqual([{ top: 52 }]);

    dm.show({ deviceName: '京A1', state: 4, icon: 'car', course: 0 }, { lng: 116.41, lat: 39.92 });
    expect(made.map.calls.centerAndZoom).toEqual([[{ lng: 116.41, lat: 39.92 }, 16]]);
    const [marker] = made.map.markers();
    expect(marker.opts.icon.url).toMatch(/\/map\/mapIcon\/car-g\.png$/);

    const setIcon = vi.spyOn(marker, 'setIcon');
    dm.show({ deviceName: '京A1', state: 5, icon: 'car', course: 90 }, { lng: 116.42, lat: 39.93 });
    expect(made.map.markers()).toHaveLength(1);
    expect(marker.getPosition()).toEqual({ lng: 116.42, lat: 39.93 });
    // The image follows the state: 4 gave car-g, and 5 gives car-b.
    expect(setIcon.mock.calls[0][0].url).toMatch(/\/map\/mapIcon\/car-b\.png$/);
    expect(keepInView).toHaveBeenCalledWith({ lng: 116.42, lat: 39.93 }, expect.any(Number));
    expect(made.map.calls.centerAndZoom).toHaveLength(1);
  });
});
