/**
 * The map service every map view script draws through. Points are WGS-84, the datum the server
 * sends, on both engines; each engine converts once, at its own edge, to the datum it draws in.
 */

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface IconSpec {
  url: string;
  /** Display size in px. */
  size: [number, number];
  /** Pixel of the image on the position; the centre when not given. */
  anchor?: [number, number];
}

export interface LabelStyle {
  color: string;
  background: string;
  /** CSS border shorthand, e.g. "1px solid #285701". */
  border: string;
  borderRadius: number;
  /** Inner spacing [vertical, horizontal] in px. */
  padding: [number, number];
  fontSize: number;
  lineHeight: number;
  opacity: number;
  center: boolean;
}

export interface LabelSpec {
  text: string;
  /** Offset of the label's top edge (and of its centre line when centred) from the position, in px. */
  offset: [number, number];
  style: LabelStyle;
}

export interface OverlayBase {
  readonly kind: 'marker' | 'polyline' | 'circle' | 'polygon';
  /** The app's own fields (tags, device records), read back from the overlay list. */
  data: Record<string, unknown>;
  /** False: survives clearOverlays. */
  massClear: boolean;
}

export interface MarkerOptions {
  point: MapPoint;
  icon: IconSpec;
  rotation?: number;
  label?: LabelSpec | null;
  zIndex?: number;
  draggable?: boolean;
  massClear?: boolean;
  data?: Record<string, unknown>;
  onClick?: () => void;
  onDragEnd?: (point: MapPoint) => void;
  /** Continuously while the marker is dragged. */
  onDrag?: (point: MapPoint) => void;
}

export interface MarkerOverlay extends OverlayBase {
  readonly kind: 'marker';
  getPosition(): MapPoint;
  setPosition(point: MapPoint): void;
  setRotation(degrees: number): void;
  setIcon(icon: IconSpec): void;
  setLabel(label: LabelSpec | null): void;
  setZIndex(z: number): void;
}

export interface StrokeStyle {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  strokeStyle?: 'solid' | 'dashed';
  fillColor?: string;
  fillOpacity?: number;
  zIndex?: number;
  massClear?: boolean;
  data?: Record<string, unknown>;
}

export interface PolylineOverlay extends OverlayBase {
  readonly kind: 'polyline';
  setPath(points: MapPoint[]): void;
  getPath(): MapPoint[];
}

export interface PolygonOverlay extends OverlayBase {
  readonly kind: 'polygon';
  setPath(points: MapPoint[]): void;
  getPath(): MapPoint[];
}

export interface CircleOverlay extends OverlayBase {
  readonly kind: 'circle';
  getCenter(): MapPoint;
  getRadius(): number;
  setCenter(point: MapPoint): void;
  setRadius(metres: number): void;
  getBounds(): MapBounds;
}

export type Overlay = MarkerOverlay | PolylineOverlay | PolygonOverlay | CircleOverlay;

export interface MapBounds {
  sw: MapPoint;
  ne: MapPoint;
  containsPoint(point: MapPoint): boolean;
}

export interface Viewport {
  center: MapPoint;
  zoom: number;
}

/** Pixels of the map container covered at each edge by the page's sheets, panels and buttons. */
export interface ViewPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface InfoWindowOptions {
  html: string;
  point: MapPoint;
  offset?: [number, number];
  width?: number;
}

export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
  town: string;
}

export interface PlaceResult {
  title: string;
  address: string;
  point: MapPoint;
}

export interface PlaceSearchReply {
  /** 0 on success. */
  status: number;
  results: PlaceResult[];
}

export type DrawingMode = 'marker' | 'polygon';

export interface DrawingOptions {
  mode: DrawingMode;
  /** The marker mode's icon. */
  icon?: IconSpec;
  style?: StrokeStyle;
  onMarkerComplete?: (marker: MarkerOverlay) => void;
  onPolygonComplete?: (polygon: PolygonOverlay) => void;
}

export interface DrawingManager {
  setMode(mode: DrawingMode): void;
  close(): void;
}

export interface MapOptions {
  /** Zoom control in the corner (home map, single-device view). */
  zoomControl?: boolean;
  /** 3D buildings; ignored by an engine without them. */
  buildings?: boolean;
  doubleClickZoom?: boolean;
  scrollWheelZoom?: boolean;
  /** The page draws shapes (geofence editor): the online engine loads its drawing manager too. */
  drawing?: boolean;
  /** Satellite imagery as the base map, where the engine has a source for it. */
  imagery?: boolean;
  /** Crowded device markers drawn as clusters with their count (the home map's fleet). */
  cluster?: boolean;
}

export interface MapService {
  readonly engine: 'offline' | 'online';
  centerAndZoom(point: MapPoint, zoom: number): void;
  flyTo(point: MapPoint, zoom: number): void;
  getZoom(): number;
  getCenter(): MapPoint;
  getBounds(): MapBounds;
  /** The view that shows every point. */
  getViewport(points: MapPoint[]): Viewport;
  /**
   * What the page's sheets and buttons cover of the map. From then on the view's centre
   * (centerAndZoom, flyTo, getCenter, getViewport) is the centre of the part left free, and fits
   * keep inside it.
   */
  setViewPadding(padding: Partial<ViewPadding>): void;
  /** Pans when the point is within `margin` px of the free part's edge or outside it; true when it did. */
  keepInView(point: MapPoint, margin: number): boolean;
  addZoomControl(): void;
  setDoubleClickZoom(on: boolean): void;
  setScrollWheelZoom(on: boolean): void;
  addMarker(opts: MarkerOptions): MarkerOverlay;
  addPolyline(points: MapPoint[], style: StrokeStyle): PolylineOverlay;
  addPolygon(points: MapPoint[], style: StrokeStyle): PolygonOverlay;
  addCircle(center: MapPoint, radius: number, style: StrokeStyle): CircleOverlay;
  removeOverlay(overlay: Overlay): void;
  getOverlays(): Overlay[];
  /** Removes every overlay that is subject to clearing. */
  clearOverlays(): void;
  openInfoWindow(opts: InfoWindowOptions): void;
  closeInfoWindow(): void;
  /** Taps on the map with their position; returns the unsubscribe. */
  onClick(fn: (point: MapPoint) => void): () => void;
  reverseGeocode(point: MapPoint): Promise<AddressParts>;
  searchPlaces(text: string): Promise<PlaceSearchReply>;
  /** Outlines of a region by name; [] when unknown. */
  getBoundary(name: string): Promise<MapPoint[][]>;
  openDrawingManager(opts: DrawingOptions): DrawingManager;
  destroy(): void;
}
