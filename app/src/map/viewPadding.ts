import type { MapEvents, MapHandler, MapProps, MapScriptContext } from './bridge';
import type { MapService, ViewPadding } from './types';

/** A script whose page covers part of its map (sheets, panels) and says how much. */
export interface PaddedProps {
  viewPadding: Partial<ViewPadding>;
}

/**
 * The two steps of such a script: the padding as the map starts, and on each change the padding
 * again, then `refit` brings what the script has drawn back into the free part. The script binds
 * `viewPadding` to `changePadding`.
 */
export function followViewPadding<S extends object, E extends MapEvents, P extends MapProps & PaddedProps>(
  refit: (map: MapService, ctx: MapScriptContext<S, E, P>) => void,
): {
  ready(ctx: MapScriptContext<S, E, P>): void;
  changePadding: MapHandler<S, E, P, P['viewPadding']>;
} {
  return {
    ready(ctx) {
      ctx.map?.setViewPadding(ctx.read('viewPadding'));
    },
    changePadding(value, _old, ctx) {
      const map = ctx.map;
      if (!map) return;
      map.setViewPadding(value);
      refit(map, ctx);
    },
  };
}
