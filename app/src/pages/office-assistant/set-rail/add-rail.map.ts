/**
 * The fence editor's map: the circle from a placed centre and the typed radius, the polygon
 * from tapped vertices that can be dragged, the region outlines of a pick, the own position
 * and the place search.
 */
import { outlineToRailInfo, regionLookupName, type RailGeometry } from '@veltrano/protocol';
import { defineMapScript, type MapScriptContext } from '@/map/bridge';
import { followViewPadding } from '@/map/viewPadding';
import pinIcon from '@/static/imgs/map/pin.svg';
import { deviceLabelStyle } from '@/map/overlays/deviceMarker';
import { showOwnPosition } from '@/map/overlays/ownPosition';
import { railInfoOf, railPointsOf, wireRailPoint } from '@/map/overlays/position';
import {
  centreIcon,
  circleCorners,
  drawRailData,
  fitView,
  railCircleStyle,
  railDrawingStyle,
  railOutlineStyle,
} from '@/map/overlays/railShapes';
import type {
  CircleOverlay,
  DrawingManager,
  LabelSpec,
  MapPoint,
  MapService,
  MarkerOverlay,
  Overlay,
  PlaceResult,
  PolygonOverlay,
  ViewPadding,
} from '@/map/types';
import vertexIcon from '@/static/imgs/map/vertex.svg';

const SEARCH_DELAY_MS = 300;
const FIRST_RADIUS = 200;

interface EditorState {
  manager: DrawingManager | null;
  centre: MarkerOverlay | null;
  circle: CircleOverlay | null;
  /**
   * In the order of the taps, which is also the order of the polygon's corners.
   */
  vertices: MarkerOverlay[];
  polygon: PolygonOverlay | null;
  /**
   * Set once taps add vertices. While it is set, changeDrawPolygonFlag registers no second
   * listener, which would add two vertices for one tap.
   */
  stopTaps: (() => void) | null;
  /**
   * Outlines by region lookup name, as the page supplied them; while null, getRail asks the map
   * service.
   */
  china: Record<string, string[]> | null;
  searchSeq: number;
  /** The region last worked out, and what it drew. */
  regionKey: string;
  regionShapes: Overlay[];
}

/** What the fence editor's map tells its page. */
export interface EditorEvents {
  /** A circle was placed or resized: its centre as the server keeps it (BD-09) and radius in metres. */
  drawCircleComplete: { circularLat: number; circularLon: number; circleRadius: number };
  /** The polygon changed: its outline as rail info text. */
  drawPolygon: { railInfoList: string[] };
  /** One outline of the picked region, as rail info text. */
  setrailInfo: { aRailData: string };
  /** The places found for the typed name. */
  onSearchInMap: { list: PlaceResult[] };
}

/** What the fence editor's page binds. */
export interface EditorProps {
  /** Placing a circle's centre was chosen. */
  drawCircleFlag: boolean;
  /** Tapping a polygon's vertices was chosen. */
  drawPolygonFlag: boolean;
  /** The typed radius in metres. */
  circleRadius: number | string;
  /** The fence being edited, as the server keeps it. */
  railData: RailGeometry[];
  /** The phone's own position; {} while there is none. */
  currentPoint: Partial<MapPoint>;
  /** The place name typed in the search bar. */
  toponym: string;
  /** The search result chosen, with its name for the pin. */
  selectLoctionPoint: Partial<MapPoint> & { title?: string };
  /** The region picked, by its names from the province down. */
  regionalism: string[];
  /** The region file: look-up name → outline texts; null until it has come. */
  china: Record<string, string[]> | null;
  viewPadding: Partial<ViewPadding>;
}

type Ctx = MapScriptContext<EditorState, EditorEvents, EditorProps>;

// the page tells what its search bar and data sheet cover, so shapes are fitted into the rest
const fitFree = (map: MapService, points: MapPoint[]) => fitView(map, points, 0);

/** The points of the shape being edited, if any. */
function shapePoints(ctx: Ctx): MapPoint[] {
  // A circle goes before a polygon, and region outlines count only when neither is there.
  if (ctx.state.circle) return circleCorners(ctx.state.circle);
  if (ctx.state.polygon) return ctx.state.polygon.getPath();
  return ctx.state.regionShapes.flatMap((o) => (o.kind === 'polygon' ? o.getPath() : []));
}

const hasPoint = (p: Partial<MapPoint> | null | undefined): p is MapPoint =>
  !!p && typeof p === 'object' && Number.isFinite(Number(p.lng)) && p.lng !== null;

function closeTool(ctx: Ctx): void {
  ctx.state.manager?.close();
  ctx.state.manager = null;
}

function drawCircle(ctx: Ctx, radius: number): void {
  const map = ctx.map;
  const centre = ctx.state.centre?.getPosition();
  if (!map || !centre || !(radius > 0)) return;
  if (ctx.state.circle) map.removeOverlay(ctx.state.circle);
  ctx.state.circle = map.addCircle(centre, radius, railCircleStyle);
  fitFree(map, circleCorners(ctx.state.circle));
  const kept = wireRailPoint(centre);
  ctx.call('drawCircleComplete', { circularLat: kept.lat, circularLon: kept.lng, circleRadius: radius });
}

function redrawPolygon(ctx: Ctx): void {
  const map = ctx.map;
  if (!map) return;
  // the vertices and the own position are exempt from clearing
  map.clearOverlays();
  ctx.state.polygon = null;
  const points = ctx.state.vertices.map((v) => v.getPosition());
  if (points.length < 3) return;
  ctx.call('drawPolygon', { railInfoList: [railInfoOf(points)] });
  ctx.state.polygon = map.addPolygon(points, railDrawingStyle);
}

function addVertex(ctx: Ctx, point: MapPoint): void {
  const map = ctx.map;
  if (!map) return;
  const marker = map.addMarker({
    point,
    icon: { url: vertexIcon, size: [28, 36], anchor: [14, 35] },
    draggable: true,
    massClear: false,
    zIndex: 30,
    data: { tag: 'vertex' },
    onDrag: () => redrawPolygon(ctx),
    onDragEnd: () => redrawPolygon(ctx),
  });
  ctx.state.vertices.push(marker);
  redrawPolygon(ctx);
}

function showRegion(ctx: Ctx, outlines: string[]): void {
  const map = ctx.map;
  if (!map) return;
  for (const o of ctx.state.regionShapes) map.removeOverlay(o);
  ctx.state.regionShapes = [];
  const all: MapPoint[] = [];
  for (const text of outlines) {
    ctx.call('setrailInfo', { aRailData: text });
    const points = railPointsOf(text);
    if (points.length < 3) continue;
    ctx.state.regionShapes.push(map.addPolygon(points, railOutlineStyle));
    all.push(...points);
  }
  fitFree(map, all);
}

/** The pin of the chosen search result. */
const FOUND_TAG = 'found';
const foundLabelStyle: LabelSpec['style'] = {
  ...deviceLabelStyle,
  color: '#1e56a0',
  border: '1px solid #1e56a0',
  opacity: 0.95,
};

// the sheet opened or changed height: the shape being edited is fitted above it again
const padding = followViewPadding<EditorState, EditorEvents, EditorProps>((map, ctx) => {
  const points = shapePoints(ctx);
  if (points.length) fitFree(map, points);
});

export default defineMapScript<EditorState, EditorEvents, EditorProps>()({
  options: { drawing: true, doubleClickZoom: false, scrollWheelZoom: true, buildings: false, zoomControl: true },
  bindings: {
    drawCircleFlag: 'changeDrawCircleFlag',
    drawPolygonFlag: 'changeDrawPolygonFlag',
    circleRadius: 'changeCircleRadius',
    railData: 'changeRailData',
    currentPoint: 'changeCurrentPoint',
    toponym: 'changeToponym',
    selectLoctionPoint: 'changeSelectLoctionPoint',
    china: 'getChina',
    regionalism: 'getRail',
    viewPadding: 'changePadding',
  },
  createState: () => ({
    manager: null,
    centre: null,
    circle: null,
    vertices: [],
    polygon: null,
    stopTaps: null,
    china: null,
    searchSeq: 0,
    regionKey: '',
    regionShapes: [],
  }),
  ready: padding.ready,
  handlers: {
    changePadding: padding.changePadding,
    changeDrawCircleFlag(on, _old, ctx) {
      const map = ctx.map;
      if (!on || !map) return;
      closeTool(ctx);
      ctx.state.manager = map.openDrawingManager({
        mode: 'marker',
        icon: centreIcon,
        onMarkerComplete: (marker) => {
          closeTool(ctx);
          if (ctx.state.centre) map.removeOverlay(ctx.state.centre);
          ctx.state.centre = marker;
          drawCircle(ctx, FIRST_RADIUS);
        },
      });
    },
    changeCircleRadius(value, _old, ctx) {
      if (!ctx.read('drawCircleFlag') || !ctx.map) return;
      drawCircle(ctx, Number(value));
    },
    changeDrawPolygonFlag(on, _old, ctx) {
      const map = ctx.map;
      if (!on || !map || ctx.state.stopTaps) return;
      closeTool(ctx);
      map.setDoubleClickZoom(false);
      ctx.state.stopTaps = map.onClick((point) => addVertex(ctx, point));
    },
    changeRailData(value, _old, ctx) {
      if (ctx.map) drawRailData(ctx.map, value, fitFree);
    },
    changeCurrentPoint(value, _old, ctx) {
      const map = ctx.map;
      if (!map || !hasPoint(value)) return;
      showOwnPosition(map, value);
      fitView(map, [{ lng: Number(value.lng), lat: Number(value.lat) }], 1);
    },
    changeToponym(value, _old, ctx) {
      const seq = ++ctx.state.searchSeq;
      ctx.later(SEARCH_DELAY_MS, () => {
        const map = ctx.map;
        const text = String(value ?? '').trim();
        if (seq !== ctx.state.searchSeq || !map || !text) return;
        map.searchPlaces(text).then(
          (reply) => {
            if (seq !== ctx.state.searchSeq) return;
            ctx.call('onSearchInMap', { list: reply.status === 0 ? reply.results : [] });
          },
          () => ctx.call('onSearchInMap', { list: [] }),
        );
      });
    },
    changeSelectLoctionPoint(value, _old, ctx) {
      const map = ctx.map;
      if (!map || !hasPoint(value)) return;
      const point = { lng: Number(value.lng), lat: Number(value.lat) };
      // a pin on the place chosen, so the move shows even where the view was already close
      for (const o of map.getOverlays()) if (o.data.tag === FOUND_TAG) map.removeOverlay(o);
      // named above it: the district name the base map puts at the same spot lies under the pin
      const title = String((value as { title?: unknown }).title ?? '');
      map.addMarker({
        point,
        icon: { url: pinIcon, size: [32, 42], anchor: [16, 41] },
        label: title ? { text: title, offset: [0, -66], style: foundLabelStyle } : null,
        zIndex: 25,
        data: { tag: FOUND_TAG },
      });
      fitView(map, [point], 1);
    },
    getChina(value, _old, ctx) {
      ctx.state.china = value && typeof value === 'object' ? value : null;
    },
    getRail(value, _old, ctx) {
      const names = Array.isArray(value) ? value.map(String).filter(Boolean) : [];
      const key = names.join('/');
      if (!names.length || key === ctx.state.regionKey) return;
      ctx.state.regionKey = key;
      // the whole path names the region: a district name alone is shared by several cities
      const lookup = regionLookupName(names);
      const own = ctx.state.china?.[lookup];
      if (own?.length) {
        showRegion(ctx, own.map(outlineToRailInfo));
        return;
      }
      ctx.map?.getBoundary(lookup).then(
        (boundaries) => {
          if (ctx.state.regionKey !== key) return;
          showRegion(
            ctx,
            boundaries.filter((b) => b.length >= 3).map((b) => railInfoOf(b)),
          );
        },
        () => {},
      );
    },
  },
});
