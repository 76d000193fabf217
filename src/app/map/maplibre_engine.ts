// The map engine behind `DriverMap`, loaded lazily with MapLibre so neither enters the start
// chunk. Everything MapLibre-specific lives here; the rest of the app sees a `MapHandle`.

import type { FeatureCollection, Point } from "geojson";
import maplibregl, {
  AJAXError,
  type GeoJSONSource,
  type LayerSpecification,
  type RasterSourceSpecification,
  type StyleSpecification,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-csp-worker.js?url";
import { afterHeldFrame, framesHeld, onFramesHeld } from "../../runtime/frame_animation";
import type { Driver } from "../records/driver";
import type { GeoPoint } from "../records/geo_point";
import {
  DEFERRED_TILES_SCHEME,
  deferredTemplate,
  dropPrefetchedTiles,
  fetchDeferredTile,
} from "./deferred_tiles";
import type { EngineOptions, MapColors, MapLayers } from "./driver_map_layers";
import { driverAt, mercator } from "./driver_marker_quads";
import { DRIVERS_LAYER, DriverMarkersLayer } from "./driver_markers_layer";
import { applyCameraInPlace, placeOnlyWhileShown } from "./engine_frame_savings";
import { RASTER_MAX_ZOOM, RASTER_TILE_SIZE } from "./first_view_tiles";
import type { Padding } from "./frame_padding";
import { appZoom, engineBearing, engineZoom, lerp, rotationOf } from "./map_camera";
import type { MapHandle } from "./map_handle";
import { type MapSize, sizeToFit } from "./map_size";
import { SLIDE_MARGIN, slideFor, slidesTo } from "./picture_slide";
import { PIN_ICONS, pinSvg } from "./place_pin_icons";
import type { MapPin, PinKind } from "./place_pins";
import { contains, driversWithin, type GeoBounds, sameDrivers, widened } from "./visible_drivers";

// "maplibre-gl" is the package's CSP build (vite.config.ts): the main build writes its worker's
// code out of its own functions into a new file as its module runs (some 25 ms at 4x CPU, after
// home's first frame, before the first map); this one's worker is a file of the app, fetched
// and compiled by the worker itself.
maplibregl.setWorkerUrl(workerUrl);

/** Marked on the timeline when the first map of the page has drawn its first view. */
export const MAP_LOADED_MARK = "vok:map-loaded";
export const CURRENT_LOCATION_IMAGE = "assets/images/current_location_marker.png";
const ROUTE_BLUE = "#2196F3";
const FLOATING_SIZE = 40;

const EMPTY: FeatureCollection = { type: "FeatureCollection", features: [] };

/**
 * Other drivers go to the map within the visible area grown by this many times its size on
 * each side: a whole city's drivers every second would be turned into features and tiles
 * although a handful show at the follow zoom, and the margin keeps those about to come into
 * view drawn while the camera moves between two looks.
 */
const DRIVERS_MARGIN = 1;
/**
 * A camera change sends the drivers again only once the view grown by this much has left the
 * area last sent: re-filtering on every frame of a pan would send a new set on most frames.
 */
const DRIVERS_RESEND_MARGIN = 0.5;
/**
 * A driver this far outside the view (times its size) may still show part of his circle or
 * call sign in it.
 */
const IN_VIEW_MARGIN = 0.1;
/** Zoom levels the camera may change by before the drivers are sent again. */
const RESEND_ZOOM_STEP = 0.5;

/** The longest the engine's own layers wait for the first tile (see `afterFirstTile`). */
const OWN_LAYERS_WAIT_MS = 1000;
/** A wheel turn is a gesture for this long: the engine zooms on the frames that follow it. */
const WHEEL_GESTURE_MS = 300;
/** The glide of the camera to a framing: long enough to see where it went, short of the 3 s. */
const FRAME_GLIDE_MS = 800;
const NO_PADDING: Padding = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Makes a GeoJSON source ask its worker for a tile once at a time. The engine asks for a tile
 * again whenever its data or one of its layers changes, also while the first answer is still
 * to come; the worker then parses the tile anew and drops the first parse half way (it
 * withdraws that parse's requests for pictures and letters), so the first request is never
 * answered and the page waits for it for ever, holding the tile and its buffers: an offer's
 * pins, the driver's marker and the framing's glide over new zooms met this way on every
 * offer. The earlier request is withdrawn here instead; the later one brings the newer data.
 * A withdrawn first load makes the next request a reload of a tile the worker may not have
 * seen, which a GeoJSON worker answers by loading it. This MapLibre leaves a withdrawn
 * request unsettled, and it is collected; a version that rejects it with an abort error must
 * take that error as no load, or the tile reads as failed until the later answer comes.
 */
/**
 * The map draws nothing in a frame held for a paint (`holdFramesUntilPainted`): a frame it had
 * asked for is given up and asked for again after that paint, as is any asked for meanwhile.
 * `triggerRepaint` is the one way the map asks for its frames, and `_frameRequest` the frame
 * asked for, which its own `redraw` gives up in the same way.
 */
function drawAfterHeldFrames(map: maplibregl.Map): () => void {
  const engine = map as unknown as { _frameRequest: AbortController | null };
  const trigger = map.triggerRepaint.bind(map);
  let waiting: (() => void) | undefined;
  const later = () => {
    waiting ??= afterHeldFrame(() => {
      waiting = undefined;
      trigger();
    });
  };
  map.triggerRepaint = () => {
    if (framesHeld()) later();
    else trigger();
  };
  const stop = onFramesHeld(() => {
    if (!engine._frameRequest) return;
    engine._frameRequest.abort();
    engine._frameRequest = null;
    later();
  });
  return () => {
    stop();
    waiting?.();
  };
}

function oneRequestPerTile(source: GeoJSONSource): void {
  const load = source.loadTile.bind(source);
  source.loadTile = (tile) => {
    tile.abortController?.abort();
    return load(tile);
  };
}

/** The engine's own GeoJSON sources and the deepest zoom each is cut to (see `addLayers`). */
const GEOJSON_DEPTHS: Readonly<Record<string, number>> = {
  floating: 12,
  route: 14,
  pins: 12,
};

/** A slide of the picture under way (see `EngineHandle.glide`). */
interface Glide {
  readonly from: GeoPoint;
  readonly to: GeoPoint;
  readonly fromSlide: Slide;
  readonly toSlide: Slide;
  readonly bearing: number;
  readonly durationMs: number;
  /** Absent until the frame that draws the camera the glide starts from. */
  animation: Animation | undefined;
}

interface Slide {
  readonly x: number;
  readonly y: number;
}

const NO_SLIDE: Slide = { x: 0, y: 0 };
const translation = (slide: Slide) => `translate(${slide.x}px,${slide.y}px)`;

class EngineHandle implements MapHandle {
  removed = false;
  /** Whether a finger or a button is down on the map. */
  pressed = false;
  wheelAt = Number.NEGATIVE_INFINITY;
  /**
   * The camera that the picture shows slid, where a glide stopped before its end; absent, the
   * engine's own camera is the driver's.
   */
  private slid: { center: GeoPoint; bearing: number; slide: Slide } | undefined;
  private gliding: Glide | undefined;
  /** The engine's camera changed and the picture keeps its slide until that is drawn. */
  private undrawn = false;
  private changedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly map: maplibregl.Map,
    /** What slides: the engine's canvas with everything drawn over it in its coordinates. */
    private readonly surface: HTMLElement,
  ) {}

  // MapLibre's jumps reset its gesture handlers: a move made while a finger is down would end
  // the drag it starts, so the behaviour's moves wait until the hand is off the map. A press
  // that becomes a drag pauses following through the gesture's own move events.
  move(center: GeoPoint, zoom: number, rotation?: number): void {
    this.check();
    if (this.inGesture()) return;
    this.map.jumpTo({
      center: [center.longitude, center.latitude],
      zoom: engineZoom(zoom),
      // Always: a slid picture's camera may stand a hair turned from the engine's.
      bearing: rotation === undefined ? this.bearing() : engineBearing(rotation),
    });
  }

  /**
   * Slides the picture over `durationMs` so that it ends on `center`, the compositor animating
   * it, where the view neither zooms nor turns and the picture reaches that far (see
   * `picture_slide.ts`). A picture too old, or one that would bare its edge on the way, is
   * drawn anew where the camera stands first, and the glide starts in the frame that draws it.
   */
  glide(
    center: GeoPoint,
    zoom: number,
    rotation: number | undefined,
    durationMs: number,
  ): (() => void) | undefined {
    this.check();
    if (this.inGesture()) return undefined;
    this.stopGlide();
    const bearing = rotation === undefined ? this.bearing() : engineBearing(rotation);
    const map = this.map;
    const drawn = { zoom: map.getZoom(), bearing: map.getBearing() };
    if (!slidesTo(drawn, { zoom: engineZoom(zoom), bearing })) return undefined;
    let slide = this.slideTo(center);
    if (!slide) {
      const here = this.center();
      map.jumpTo({ center: [here.longitude, here.latitude], bearing });
      slide = this.slideTo(center);
    }
    if (!slide) return undefined;
    const glide: Glide = {
      from: this.center(),
      to: center,
      fromSlide: this.undrawn ? NO_SLIDE : (this.slid?.slide ?? NO_SLIDE),
      toSlide: slide,
      bearing,
      durationMs,
      animation: undefined,
    };
    this.gliding = glide;
    if (!this.undrawn) this.startGlide(glide);
    return () => {
      if (this.gliding === glide) this.stopGlide();
    };
  }

  /** The slide that puts `center` at the centre of the picture as drawn (see `slideFor`). */
  private slideTo(center: GeoPoint): Slide | undefined {
    const map = this.map;
    const at = map.project([center.longitude, center.latitude]);
    const middle = map.project(map.getCenter());
    return slideFor(
      { x: at.x - middle.x, y: at.y - middle.y },
      this.changedAt,
      performance.now(),
      globalThis.devicePixelRatio || 1,
    );
  }

  private startGlide(glide: Glide): void {
    glide.animation = this.surface.animate(
      [{ transform: translation(glide.fromSlide) }, { transform: translation(glide.toSlide) }],
      { duration: glide.durationMs, easing: "linear", fill: "forwards" },
    );
  }

  /** Ends the glide under way where it stands, the picture held there. */
  stopGlide(): void {
    const glide = this.gliding;
    if (!glide) return;
    this.gliding = undefined;
    const t = glideProgress(glide);
    if (!glide.animation) return;
    glide.animation.cancel();
    const slide = {
      x: lerp(glide.fromSlide.x, glide.toSlide.x, t),
      y: lerp(glide.fromSlide.y, glide.toSlide.y, t),
    };
    this.surface.style.transform = translation(slide);
    this.slid = { center: lerpPoint(glide.from, glide.to, t), bearing: glide.bearing, slide };
  }

  /**
   * The engine's camera changed (a jump, a glide of its own, a gesture, a resize): its own
   * camera is the driver's again. The slide stays until the frame that draws the change, in
   * which it goes, so no frame shows the old picture unslid.
   */
  cameraChanged(): void {
    this.stopGlide();
    this.slid = undefined;
    this.changedAt = performance.now();
    this.undrawn = true;
  }

  /** The engine has drawn a frame: a camera change since the slide is in the picture now. */
  drawn(): void {
    if (!this.undrawn) return;
    this.undrawn = false;
    this.surface.style.transform = "";
    if (this.gliding && !this.gliding.animation) this.startGlide(this.gliding);
  }

  /**
   * Gives the engine the camera that the slid picture shows: before a framing's glide, which
   * starts from the engine's camera, and a resize. The slide goes in the frame that draws it.
   */
  foldSlide(): void {
    this.stopGlide();
    const slid = this.slid;
    if (!slid) return;
    this.map.jumpTo({
      center: [slid.center.longitude, slid.center.latitude],
      bearing: slid.bearing,
    });
  }

  /**
   * `foldSlide` drawn at once, the slide gone: a gesture reads its points against the canvas
   * where it stands, and its first move would be off by the slide.
   */
  unslide(): void {
    this.foldSlide();
    if (!this.undrawn) return;
    this.undrawn = false;
    this.surface.style.transform = "";
    if (!framesHeld()) this.map.redraw();
  }

  private inGesture(): boolean {
    return this.pressed || performance.now() - this.wheelAt < WHEEL_GESTURE_MS;
  }

  center(): GeoPoint {
    this.check();
    const glide = this.gliding;
    if (glide) return lerpPoint(glide.from, glide.to, glideProgress(glide));
    if (this.slid) return this.slid.center;
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  zoom(): number {
    this.check();
    return appZoom(this.map.getZoom());
  }

  rotation(): number {
    this.check();
    return rotationOf(this.bearing());
  }

  private bearing(): number {
    return this.gliding?.bearing ?? this.slid?.bearing ?? this.map.getBearing();
  }

  /**
   * The screen's handle gives the padding of the panels over the map (see `SharedMap`), from
   * the slot's edges: the engine's picture reaches `SLIDE_MARGIN` beyond each.
   */
  frame(points: readonly GeoPoint[], maxZoom: number, padding: Padding = NO_PADDING): void {
    this.check();
    if (this.inGesture() || points.length === 0) return;
    this.foldSlide();
    const bounds = new maplibregl.LngLatBounds();
    for (const p of points) bounds.extend([p.longitude, p.latitude]);
    this.map.fitBounds(bounds, {
      padding: {
        top: padding.top + SLIDE_MARGIN,
        right: padding.right + SLIDE_MARGIN,
        bottom: padding.bottom + SLIDE_MARGIN,
        left: padding.left + SLIDE_MARGIN,
      },
      maxZoom: engineZoom(maxZoom),
      // At the map's rotation: the driver keeps his bearings while the view widens.
      bearing: this.map.getBearing(),
      linear: true,
      duration: FRAME_GLIDE_MS,
    });
  }

  private check(): void {
    if (this.removed) throw new Error("the map was removed");
  }
}

export class DriverMapEngine {
  readonly handle: EngineHandle;
  private readonly map: maplibregl.Map;
  private ready = false;
  private pending: Partial<MapLayers> = {};
  private readonly releaseListeners: () => void;
  private readonly sizeObserver: ResizeObserver;
  private size: MapSize;
  private shown: Partial<MapLayers> = {};
  /** The other drivers as last given, and as last sent to their source (null: never sent). */
  private drivers: readonly Driver[] | null = null;
  private sentDrivers: Driver[] | null = null;
  private sentArea: GeoBounds | undefined;
  private imagesAsked = false;
  private sentZoom = 0;
  private readonly markers = new DriverMarkersLayer();
  /** How many times a new set of drivers has gone to the map, for the browser tests. */
  private driverSends = 0;
  /** Cancels the drivers' send put off until a held frame has been painted. */
  private driversLater: (() => void) | undefined;
  /** The re-send a camera change asked for, in a task after its frame. */
  private resendLater: ReturnType<typeof setTimeout> | undefined;

  private readonly stage: HTMLElement;

  constructor(container: HTMLElement, options: EngineOptions) {
    this.stage = slidingStage(container);
    this.map = new maplibregl.Map({
      container: this.stage,
      style: baseStyle(options.tiles ?? null),
      center: [options.center.longitude, options.center.latitude],
      // The app's zooms and rotations are converted here and in the handle, nowhere else.
      zoom: engineZoom(options.zoom),
      maxZoom: engineZoom(options.maxZoom),
      bearing: engineBearing(options.rotation),
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
      fadeDuration: 0,
      // The style and its layers are this file's own constants, checked by the browser tests:
      // MapLibre's own validation of them on every start costs the first view some tens of
      // milliseconds on a phone.
      validateStyle: false,
      // MapLibre's own tracking resizes on every report, also the zero size of a container
      // that has left the page and the same size in the next screen's slot: see `fitSize`.
      trackResize: false,
    });
    applyCameraInPlace(this.map);
    this.size = measure(this.stage);
    this.sizeObserver = new ResizeObserver(() => this.fitSize());
    this.sizeObserver.observe(this.stage);
    const surface = this.map.getCanvasContainer();
    // Its own layer: a slide is then the compositor's alone, with nothing painted again.
    surface.style.willChange = "transform";
    this.handle = new EngineHandle(this.map, surface);
    const handle = this.handle;
    const release = () => {
      handle.pressed = false;
    };
    // Before the engine's own handlers, which listen for the mouse and touch events that
    // follow: the gesture starts from the picture as it stands, unslid.
    surface.addEventListener("pointerdown", () => {
      handle.pressed = true;
      handle.unslide();
    });
    surface.addEventListener("wheel", () => {
      handle.wheelAt = performance.now();
      handle.unslide();
    });
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    const stopHolding = drawAfterHeldFrames(this.map);
    this.releaseListeners = () => {
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
      stopHolding();
    };
    // A person's gesture carries the browser event that caused it; our own moves carry none.
    this.map.on("move", (event) => {
      handle.cameraChanged();
      if ((event as { originalEvent?: unknown }).originalEvent) options.onUserMove();
    });
    this.map.on("render", () => handle.drawn());
    this.map.on("click", (event) => {
      const id = driverAt(
        this.sentDrivers ?? [],
        (p) => this.map.project([p.longitude, p.latitude]),
        event.point.x,
        event.point.y,
      );
      if (id !== undefined) options.onDriverTap(id);
    });
    // Each camera change may bring other drivers into the margin; an unchanged set is not sent.
    // A zoom sends again too: zoomed in, the area sent for a wider view holds far more drivers
    // than the margin would.
    // The cull and the quads' rebuild go in a task after the move's frame, not in it: a pan's
    // frame with them missed the display's, and the set drawn meanwhile reaches half a view
    // past the one the camera has moved to.
    this.map.on("moveend", () => {
      if (!this.ready || !this.sentArea || this.resendLater !== undefined) return;
      if (
        !contains(this.sentArea, widened(this.visibleArea(), DRIVERS_RESEND_MARGIN)) ||
        Math.abs(this.map.getZoom() - this.sentZoom) >= RESEND_ZOOM_STEP
      ) {
        this.resendLater = setTimeout(() => this.sendDrivers());
      }
    });
    // With the tiles in the first style, the map's load is its first view drawn with its
    // tiles: the mark lets the start-up measurements and the browser tests see when.
    // A tile fetched for the first view that it did not ask for by then is not wanted.
    this.map.once("load", () => {
      performance.mark(MAP_LOADED_MARK);
      dropPrefetchedTiles();
    });
    if (options.tiles !== undefined) this.shown.tiles = options.tiles;
    // Not at "load": with the tiles in the first style, "load" waits until every tile of the
    // first view has arrived, and the driver's marker, the route and the other drivers would
    // wait behind the slowest.
    this.map.once("style.load", () => {
      if (options.tiles) this.afterFirstTile(() => this.addOwnLayers());
      else this.addOwnLayers();
    });
    // The pictures wait until the first view is drawn with its tiles, unless a screen shows
    // what they draw before that: decoding and adding them fell between the first tiles'
    // requests and their arrival.
    this.map.once("load", () => this.loadImages());
    // After a lost context the engine makes its style again from a copy of it, which holds no
    // layer of code: the drivers' layer goes back in, beneath the driver's own marker, once
    // that style has loaded.
    this.map.on("webglcontextrestored", () => {
      this.map.once("style.load", () => {
        if (!this.handle.removed && !this.map.getLayer(DRIVERS_LAYER)) {
          this.map.addLayer(this.markers, "floating");
        }
      });
    });
  }

  /**
   * Runs `then` after the frame that drew the first tile of the first view. The engine's own
   * sources and layers added with the style made the frames before it some 50 ms longer at 4x
   * CPU (each GeoJSON source cuts its tiles, the symbol layers are placed), although at the
   * start of a shift they draw nothing: no route or pins yet, and the few other drivers on
   * their canvas. A tile that fails, or a tile server that is slow to answer, holds them back
   * no longer than `OWN_LAYERS_WAIT_MS`.
   */
  private afterFirstTile(then: () => void): void {
    const done = () => {
      clearTimeout(timer);
      this.map.off("data", arrived);
      this.map.off("error", done);
      this.map.off("load", done);
      this.map.off("render", drawn);
      if (!this.handle.removed && !this.ready) then();
    };
    // After that frame, not in it: its paint would wait for them.
    const drawn = () => setTimeout(done, 0);
    const arrived = (event: { dataType?: string; sourceId?: string; tile?: unknown }) => {
      if (event.dataType === "source" && event.sourceId === "tiles" && event.tile) {
        this.map.off("data", arrived);
        this.map.once("render", drawn);
      }
    };
    const timer = setTimeout(done, OWN_LAYERS_WAIT_MS);
    this.map.on("data", arrived);
    this.map.once("error", done);
    this.map.once("load", done);
  }

  private addOwnLayers(): void {
    // Wrapped only once the symbol layers exist: asked of a layer not there yet, the engine
    // reports an error event on every frame.
    placeOnlyWhileShown(this.map.style, () =>
      SYMBOL_LAYERS.some((id) => this.map.getLayoutProperty(id, "visibility") !== "none"),
    );
    this.addLayers();
    this.ready = true;
    this.update(this.pending);
    this.pending = {};
  }

  update(layers: Partial<MapLayers>): void {
    if (!this.ready) {
      Object.assign(this.pending, layers);
      return;
    }
    if ((layers.pins?.length ?? 0) > 0 || layers.floating?.visible) this.loadImages();
    if (layers.colors) this.setColors(layers.colors);
    if ("tiles" in layers && layers.tiles !== this.shown.tiles) this.setTiles(layers.tiles ?? null);
    // Each new source data draws a frame: a parked car's fixes renew the marker and the route
    // with the same points every second, which must not keep the map drawing.
    if (layers.route && !samePoints(layers.route, this.shown.route)) {
      this.source("route").setData(routeFeature(layers.route));
      this.showLayer("route", layers.route.length >= 2);
    }
    if (layers.pins && layers.pins !== this.shown.pins) {
      this.source("pins").setData(pinFeatures(layers.pins));
      this.showLayer(PINS_LAYER, layers.pins.length > 0);
    }
    if ("floating" in layers && !sameFloating(layers.floating ?? null, this.shown.floating)) {
      this.source("floating").setData(floatingFeature(layers.floating ?? null));
      this.showLayer("floating", layers.floating?.visible === true);
    }
    Object.assign(this.shown, layers);
    // Null hides the drivers (no zones controller, or "show_cars" off): never the last list.
    if ("drivers" in layers) {
      this.drivers = layers.drivers ?? null;
      this.sendDrivers();
    }
  }

  /**
   * Puts the camera where a map made now with these options would start, sized to the
   * container's current place: the shared engine's container has just moved into a screen.
   */
  showCamera(camera: Pick<EngineOptions, "center" | "zoom" | "rotation">): void {
    this.fitSize();
    this.map.jumpTo({
      center: [camera.center.longitude, camera.center.latitude],
      zoom: engineZoom(camera.zoom),
      bearing: engineBearing(camera.rotation),
    });
  }

  remove(): void {
    this.driversLater?.();
    clearTimeout(this.resendLater);
    this.sizeObserver.disconnect();
    this.releaseListeners();
    this.handle.removed = true;
    this.map.remove();
    this.stage.remove();
  }

  /** Redraws at the container's size when that has really changed (a turned phone). */
  private fitSize(): void {
    const next = sizeToFit(this.size, measure(this.stage));
    if (!next) return;
    this.size = next;
    this.handle.foldSlide();
    this.map.resize();
  }

  private addLayers(): void {
    // Points need no deep tiles: a few tiles at zoom 12 (a metre of precision) hold the whole
    // city, so each second's update builds and uploads a few tiles instead of every visible one.
    // The route's line keeps a fifth of a metre at zoom 14. Shallow tiles also spare the worker
    // the tiles that a deep zoom cuts: at 18 a car crosses a tile's edge every 150 m, and an
    // offer's framing glides across four zoom levels, each a new set of tiles for every source.
    for (const [id, maxzoom] of Object.entries(GEOJSON_DEPTHS)) {
      this.map.addSource(id, { type: "geojson", data: EMPTY, maxzoom });
      oneRequestPerTile(this.source(id));
    }
    // Bottom to top: tiles (added below these), other drivers, the driver, the route line, the
    // pins at the route's ends.
    this.map.addLayer(this.markers);
    this.addOwnLayer({
      id: "floating",
      type: "symbol",
      source: "floating",
      layout: {
        visibility: "none",
        "icon-image": "current-location",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    });
    this.addOwnLayer({
      id: "route",
      type: "line",
      source: "route",
      layout: { visibility: "none", "line-cap": "round", "line-join": "round" },
      paint: { "line-color": ROUTE_BLUE, "line-width": 6 },
    });
    this.addOwnLayer({
      id: PINS_LAYER,
      type: "symbol",
      source: "pins",
      layout: {
        visibility: "none",
        "icon-image": ["concat", PIN_IMAGE_PREFIX, ["get", "kind"]],
        "icon-anchor": "bottom",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
        // The pick-up, where the driver goes first, over the destination where both meet.
        "symbol-sort-key": ["match", ["get", "kind"], "pickUp", 1, 0],
      },
    });
  }

  /**
   * A layer of this file's own, added without the engine's check of it (the browser tests draw
   * each): the check serialises the whole style again for every layer, which made adding them
   * some 25 ms of the first view at 4x CPU. Added after the sources, whose addition asks for
   * the frame that brings them in.
   */
  private addOwnLayer(layer: LayerSpecification): void {
    this.map.style.addLayer(layer, undefined, { validate: false });
  }

  /**
   * An empty layer is hidden, not only left without data: the engine skips a hidden layer's
   * source and placement on every frame, which a moving map draws twenty times a second.
   */
  private showLayer(id: string, shown: boolean): void {
    this.map.setLayoutProperty(id, "visibility", shown ? "visible" : "none");
  }

  private setTiles(template: string | null): void {
    if (this.map.getLayer("tiles")) this.map.removeLayer("tiles");
    if (this.map.getSource("tiles")) this.map.removeSource("tiles");
    if (!template) return;
    this.map.addSource("tiles", rasterSource(template));
    this.map.addLayer(TILES_LAYER, DRIVERS_LAYER);
  }

  private setColors(colors: MapColors): void {
    this.map.getContainer().style.backgroundColor = colors.background;
    this.markers.setColors(colors.secondary, colors.onSecondary);
    this.map.triggerRepaint();
  }

  private visibleArea(): GeoBounds {
    const area = this.map.getBounds();
    return {
      south: area.getSouth(),
      west: area.getWest(),
      north: area.getNorth(),
      east: area.getEast(),
    };
  }

  /**
   * Sends the drivers within the view's margin, drawn on the canvas or as layers (see
   * `DRIVER_MARKERS_MOST`); the same set drawn the same way is not sent again.
   */
  private sendDrivers(): void {
    clearTimeout(this.resendLater);
    this.resendLater = undefined;
    if (!this.ready) return;
    // The drivers' culling, canvas and source in the frame that first shows an offer's panel
    // made the panel wait for them (a thousand drivers' message comes every second): they go
    // once that frame has been painted, with the drivers given by then.
    if (framesHeld()) {
      this.driversLater ??= afterHeldFrame(() => {
        this.driversLater = undefined;
        this.sendDrivers();
      });
      return;
    }
    this.sentArea = widened(this.visibleArea(), DRIVERS_MARGIN);
    this.sentZoom = this.map.getZoom();
    const within = this.drivers ? driversWithin(this.drivers, this.sentArea) : [];
    const before = this.sentDrivers ?? [];
    if (this.sentDrivers && sameDrivers(within, before)) return;
    this.sentDrivers = within;
    this.driverSends++;
    const centre = this.map.getCenter();
    this.markers.show(within, mercator({ latitude: centre.lat, longitude: centre.lng }));
    // A parked car's map draws a frame only for a colleague who moved where the driver sees
    // him: those of the margin are drawn as they now stand by the next frame the camera asks.
    const seen = widened(this.visibleArea(), IN_VIEW_MARGIN);
    if (!sameDrivers(driversWithin(within, seen), driversWithin(before, seen))) {
      this.map.triggerRepaint();
    }
  }

  /**
   * The other drivers sent to the map, how often a new set was sent, and where those in view
   * stand (CSS pixels on the map), for the browser tests.
   */
  drawnDrivers() {
    const { width, height } = this.size;
    const inView = (this.sentDrivers ?? []).flatMap(({ id, callSign, position: p }) => {
      const { x, y } = this.map.project([p.longitude, p.latitude]);
      return x >= 0 && y >= 0 && x <= width && y <= height ? [{ id, callSign, x, y }] : [];
    });
    return {
      ids: (this.sentDrivers ?? []).map((d) => d.id).sort((a, b) => a - b),
      sends: this.driverSends,
      inView,
    };
  }

  private loadImages(): void {
    if (this.imagesAsked) return;
    this.imagesAsked = true;
    void this.loadFloatingImage();
    void this.loadPinImages();
  }

  private async loadFloatingImage(): Promise<void> {
    try {
      const image = await this.map.loadImage(CURRENT_LOCATION_IMAGE);
      if (this.handle.removed || this.map.hasImage("current-location")) return;
      const scale = FLOATING_SIZE / Math.max(image.data.width, image.data.height);
      this.map.addImage("current-location", image.data, { pixelRatio: 1 / scale });
    } catch {
      // Without the image the floating marker stays invisible; the map still works.
    }
  }

  /**
   * The pins' pictures, drawn from their SVG at the screen's pixel ratio so they stay sharp.
   * Until one has loaded its pins are not drawn; the map works on without them.
   */
  private async loadPinImages(): Promise<void> {
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    await Promise.all(
      (Object.keys(PIN_ICONS) as PinKind[]).map(async (kind) => {
        const id = PIN_IMAGE_PREFIX + kind;
        try {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pinSvg(PIN_ICONS[kind], ratio))}`;
          await image.decode();
          if (this.handle.removed || this.map.hasImage(id)) return;
          this.map.addImage(id, image, { pixelRatio: ratio });
        } catch {
          // Without the picture the pin is not drawn; the map still works.
        }
      }),
    );
  }

  /**
   * The pins the engine has drawn in the view, for the browser tests: where each stands, in
   * CSS pixels from the map's top left corner.
   */
  drawnPins(): { kind: unknown; x: number; y: number }[] {
    return this.map.queryRenderedFeatures({ layers: [PINS_LAYER] }).map((feature) => {
      const [longitude, latitude] = (feature.geometry as Point).coordinates as [number, number];
      const { x, y } = this.map.project([longitude, latitude]);
      return { kind: feature.properties?.["kind"], x, y };
    });
  }

  private source(id: string): GeoJSONSource {
    return this.map.getSource(id) as GeoJSONSource;
  }
}

/**
 * The tiles are in the first style, not added once it has loaded: the engine then asks for the
 * first view's tiles on its first frame instead of a frame after the style's load event, which
 * is the largest part of the wait for a returning driver's first tile.
 *
 * No background layer: the engine draws one for every tile of the view on every frame, under
 * tiles that cover it whole. The canvas is transparent where nothing is drawn, so the
 * container's own background colour (see `setColors`) shows where a tile has not come yet.
 */
function baseStyle(tiles: string | null): StyleSpecification {
  if (!tiles) return { version: 8, sources: {}, layers: [] };
  return {
    version: 8,
    sources: { tiles: rasterSource(tiles) },
    layers: [TILES_LAYER],
  };
}

/**
 * No fade of a new tile: each fading tile has the engine draw every frame for its 300 ms, the
 * parent it covers drawn beneath it, while a driving car's map brings new tiles in at its
 * edges every few seconds and would otherwise draw only at its one-pixel steps.
 */
const TILES_LAYER: LayerSpecification = {
  id: "tiles",
  type: "raster",
  source: "tiles",
  paint: { "raster-fade-duration": 0 },
};

// Once per process, before any map: the tile source of every style below is addressed by it.
maplibregl.addProtocol(DEFERRED_TILES_SCHEME, (request, abort) =>
  fetchDeferredTile(
    request.url,
    abort.signal,
    (status, statusText, url, body) => new AJAXError(status, statusText, url, body),
  ),
);

function rasterSource(template: string): RasterSourceSpecification {
  return {
    type: "raster",
    tiles: [deferredTemplate(template)],
    tileSize: RASTER_TILE_SIZE,
    maxzoom: RASTER_MAX_ZOOM,
  };
}

const samePoint = (a: GeoPoint, b: GeoPoint) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

function samePoints(a: readonly GeoPoint[], b: readonly GeoPoint[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((p, i) => samePoint(p, b[i]!));
}

/** Whether two floating markers draw the same: nothing while not visible. */
function sameFloating(a: MapLayers["floating"], b: MapLayers["floating"] | undefined): boolean {
  if (b === undefined) return false;
  const drawn = (f: MapLayers["floating"]) => (f?.visible ? f.point : null);
  const [x, y] = [drawn(a), drawn(b)];
  return x === null || y === null ? x === y : samePoint(x, y);
}

const PINS_LAYER = "pins";
const PIN_IMAGE_PREFIX = "vok-pin-";
/** The engine's symbol layers: while all are hidden, no frame places symbols. */
const SYMBOL_LAYERS = ["floating", PINS_LAYER] as const;

function pinFeatures(pins: readonly MapPin[]): FeatureCollection {
  return {
    type: "FeatureCollection",
    features: pins.map((pin) => ({
      type: "Feature",
      properties: { kind: pin.kind },
      geometry: point(pin.point),
    })),
  };
}

const point = (p: GeoPoint): Point => ({ type: "Point", coordinates: [p.longitude, p.latitude] });

function routeFeature(route: readonly GeoPoint[]): FeatureCollection {
  if (route.length < 2) return EMPTY;
  return {
    type: "FeatureCollection",
    features: [
      {
        type: "Feature",
        properties: {},
        geometry: { type: "LineString", coordinates: route.map((p) => [p.longitude, p.latitude]) },
      },
    ],
  };
}

function floatingFeature(floating: MapLayers["floating"]): FeatureCollection {
  if (!floating?.visible) return EMPTY;
  return {
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: point(floating.point) }],
  };
}

/**
 * The element the engine draws in: `SLIDE_MARGIN` beyond the container's edges on each side,
 * the container clipping it (see `picture_slide.ts`). The container keeps its place in the
 * screen, and what the screens put over the map (the car's marker, the buttons) stays put.
 */
function slidingStage(container: HTMLElement): HTMLElement {
  container.style.overflow = "hidden";
  const stage = document.createElement("div");
  stage.style.cssText = `position:absolute;inset:-${SLIDE_MARGIN}px`;
  container.appendChild(stage);
  return stage;
}

/** How far a glide has come, 0 until its first frame, as the compositor shows it. */
function glideProgress(glide: Glide): number {
  const time = Number(glide.animation?.currentTime ?? 0);
  return Math.min(1, Math.max(0, time / glide.durationMs));
}

const lerpPoint = (a: GeoPoint, b: GeoPoint, t: number): GeoPoint => ({
  latitude: lerp(a.latitude, b.latitude, t),
  longitude: lerp(a.longitude, b.longitude, t),
});

function measure(container: HTMLElement): MapSize {
  return { width: container.clientWidth, height: container.clientHeight };
}

export function createDriverMapEngine(container: HTMLElement, options: EngineOptions) {
  return new DriverMapEngine(container, options);
}
