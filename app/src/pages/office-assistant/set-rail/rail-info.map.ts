import type { RailGeometry } from '@veltrano/protocol';
import { defineMapScript } from '@/map/bridge';
import { drawRailData } from '@/map/overlays/railShapes';

export default defineMapScript<Record<string, never>>({
  options: { drawing: true, doubleClickZoom: false, buildings: false },
  bindings: { railData: 'changeRailData' },
  createState: () => ({}),
  handlers: {
    changeRailData(value, _old, ctx) {
      if (ctx.map) drawRailData(ctx.map, value as RailGeometry[]);
    },
  },
});
