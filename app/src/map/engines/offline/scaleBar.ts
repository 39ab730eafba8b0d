import L from 'leaflet';

/** "200 米", "5 公里": the scale bar's length in the units a reader here uses. */
export function scaleText(metres: number): string {
  return metres < 1000 ? `${metres} 米` : `${metres / 1000} 公里`;
}

const ChineseScale = (L.Control.Scale as unknown as typeof L.Class).extend({
  _updateMetric(maxMeters: number) {
    const self = this as {
      _getRoundNum(n: number): number;
      _updateScale(el: HTMLElement, text: string, ratio: number): void;
      _mScale: HTMLElement;
    };
    const metres = self._getRoundNum(maxMeters);
    self._updateScale(self._mScale, scaleText(metres), metres / maxMeters);
  },
});

/** A metric scale bar in the map's lower left corner, beside the attribution. */
export function addScaleBar(map: L.Map): L.Control.Scale {
  const bar: L.Control.Scale = new (ChineseScale as unknown as typeof L.Control.Scale)({
    metric: true,
    imperial: false,
    position: 'bottomleft',
    maxWidth: 90,
  });
  bar.addTo(map);
  return bar;
}
