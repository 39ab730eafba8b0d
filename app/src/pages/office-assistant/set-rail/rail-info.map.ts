import type { RailGeometry } from '@veltrano/protocol';
import { defineMapScript, type NoEvents } from '@/map/bridge';
import { followViewPadding } from '@/map/viewPadding';
import { drawRailData, fitView } from '@/map/overlays/railShapes';
import type { MapPoint, MapService, ViewPadding } from '@/map/types';

// the page tells what its data sheet covers, so the fence is fitted into the rest
const fitFree = (map: MapService, points: MapPoint[]) => fitView(map, points, 0);

/** What the fence detail binds. */
export interface RailInfoProps {
  /** The fence as the server keeps it. */
  railData: RailGeometry[];
  viewPadding: Partial<ViewPadding>;
}

const padding = followViewPadding<{ points: MapPoint[] }, NoEvents, RailInfoProps>((map, ctx) => {
  if (ctx.state.points.length) fitFree(map, ctx.state.points);
});

export default defineMapScript<{ points: MapPoint[] }, NoEvents, RailInfoProps>()({
  options: { drawing: true, doubleClickZoom: false, buildings: false },
  bindings: { railData: 'changeRailData', viewPadding: 'changePadding' },
  createState: () => ({ points: [] }),
  ready: padding.ready,
  handlers: {
    changePadding: padding.changePadding,
    changeRailData(value, _old, ctx) {
      if (ctx.map) ctx.state.points = drawRailData(ctx.map, value, fitFree);
    },
  },
});
