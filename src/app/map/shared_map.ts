// The one map engine of the process. A WebGL context is costly to make (a few hundred
// milliseconds of main thread) and browsers keep only a few alive, so the map screens do not
// each build a map: the engine's container moves into the slot of the screen on top, and the
// screen changes only its layers and camera.
// MapLibre's style sheet comes with the map screens' code rather than with the engine's: an
// import of a chunk waits for that chunk's style sheets to load before it runs the module, and
// the sheet's fetch, parse and load event (70-90 ms at 4x CPU) stood between home's first
// frame and the engine's start.
import "maplibre-gl/dist/maplibre-gl.css";
import { errorText, log } from "../../runtime/log";
import { effect } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { delay } from "../../runtime/timers";
import type { GlobalController } from "../presence/global_controller";
import type { GeoPoint } from "../records/geo_point";
import { MAX_MAP_ZOOM } from "../records/settings";
import { GlobalStore } from "../state/global_store";
import { dropPrefetchedTiles, prefetchTiles } from "./deferred_tiles";
import type { DriverMapBehaviour } from "./driver_map_behaviour";
import { layerReaders, type MapColors } from "./driver_map_layers";
import { firstViewTiles } from "./first_view_tiles";
import { paddingClearOf, type ScreenRect } from "./frame_padding";
import type { MapHandle } from "./map_handle";
import type { DriverMapEngine } from "./maplibre_engine";
import type { PolygonsController } from "./polygons_controller";

/** What one map screen gives its map. */
export interface MapScreen {
  controller: DriverMapBehaviour;
  /** Only the home screen gives it: the other drivers are drawn only there. */
  polygonsController?: PolygonsController;
  globalController: GlobalController;
  /** A tap on another driver's circle. */
  onDriverTap(driverId: number): void;
}

interface Attachment {
  readonly slot: HTMLElement;
  readonly screen: MapScreen;
  readonly handle: ScreenHandle;
  stop?: () => void;
}

/**
 * What a screen marks with this attribute stands over its map (a panel, a button row): a
 * framing keeps the points it shows clear of it.
 */
export const MAP_COVER_ATTRIBUTE = "data-map-cover";
/** Spread on such an element in a view. */
export const MAP_COVER = { [MAP_COVER_ATTRIBUTE]: "" } as const;

type EngineHandle = DriverMapEngine["handle"];

/**
 * One screen's way to the shared engine. Once another screen has the map, or the screen has
 * left, every call fails, as a call on a removed map did; the behaviour ignores such failures.
 */
class ScreenHandle implements MapHandle {
  constructor(
    private readonly engineHandle: () => EngineHandle | undefined,
    private readonly slot: HTMLElement,
  ) {}

  private get map(): EngineHandle {
    const handle = this.engineHandle();
    if (!handle) throw new Error("the map shows another screen");
    return handle;
  }

  move(center: GeoPoint, zoom: number, rotation?: number): void {
    this.map.move(center, zoom, rotation);
  }

  readonly glide: NonNullable<MapHandle["glide"]> = (...args) => this.map.glide(...args);

  center(): GeoPoint {
    return this.map.center();
  }

  zoom(): number {
    return this.map.zoom();
  }

  rotation(): number {
    return this.map.rotation();
  }

  /** Measured at each framing: the panels are where the screen has laid them out by now. */
  frame(points: readonly GeoPoint[], maxZoom: number): void {
    const map = this.map;
    const page = this.slot.closest(".vok-page") ?? this.slot.parentElement ?? this.slot;
    const panels = [...page.querySelectorAll(`[${MAP_COVER_ATTRIBUTE}]`)].map(rectOf);
    map.frame(points, maxZoom, paddingClearOf(rectOf(this.slot), panels));
  }
}

function rectOf(element: Element): ScreenRect {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

class SharedMap {
  private engine: DriverMapEngine | undefined;
  private container: HTMLDivElement | undefined;
  private engineModule: Promise<typeof import("./maplibre_engine")> | undefined;
  private readonly attached: Attachment[] = [];
  private shown: Attachment | undefined;
  private firstViewAsked = false;

  /** Shows the map in `slot` for `screen` until the returned function is called. */
  attach(slot: HTMLElement, screen: MapScreen): () => void {
    const attachment: Attachment = {
      slot,
      screen,
      handle: new ScreenHandle(
        () => (this.shown === attachment ? this.engine?.handle : undefined),
        slot,
      ),
    };
    this.attached.push(attachment);
    void this.showTop();
    return () => this.detach(attachment);
  }

  private detach(attachment: Attachment): void {
    const index = this.attached.indexOf(attachment);
    if (index < 0) return;
    this.attached.splice(index, 1);
    const { controller } = attachment.screen;
    if (controller.mapController === attachment.handle) controller.mapController = undefined;
    if (this.shown === attachment) {
      this.hide(attachment);
      void this.showTop();
    }
  }

  private async showTop(): Promise<void> {
    // Asked for at once: between the import and the module's run the browser walks the
    // engine's graph of modules, one task per step, which took some 100 ms at 4x CPU after
    // home's first frame, and the tiles' task below need not come before it.
    this.engineModule ??= import("./maplibre_engine");
    const loading = this.engineModule;
    // Its failure is taken below, after the break.
    loading.catch(() => {});
    if (!this.engine && !this.firstViewAsked) {
      // The first map starts in a task of its own: the task after its screen's first frame,
      // where the screen is attached, stays short for whatever the driver does first.
      await delay(0);
      this.prefetchFirstView();
    }
    let module: typeof import("./maplibre_engine");
    try {
      module = await loading;
    } catch (error) {
      this.engineModule = undefined;
      dropPrefetchedTiles();
      log(`DriverMap: the map engine did not load: ${errorText(error)}`);
      return;
    }
    const top = this.attached.at(-1);
    if (!top || top === this.shown) return;
    if (this.shown) this.hide(this.shown);
    this.show(top, module);
  }

  /**
   * The first map's tiles are fetched and decoded as soon as its screen is laid out, while the
   * engine's code runs and builds its first frames (some 400 ms at 4x CPU), instead of from its
   * first frame on: the engine is handed them when it asks (`deferred_tiles.ts`).
   */
  private prefetchFirstView(): void {
    const top = this.attached.at(-1);
    if (this.firstViewAsked || !top) return;
    this.firstViewAsked = true;
    const template = layerReaders(top.screen.controller, top.screen.polygonsController).tiles();
    if (!template) return;
    const { clientWidth: width, clientHeight: height } = top.slot;
    prefetchTiles(firstViewTiles(template, { ...startCamera(top.screen), width, height }));
  }

  private show(attachment: Attachment, module: typeof import("./maplibre_engine")): void {
    const { controller } = attachment.screen;
    const camera = startCamera(attachment.screen);
    const container = this.containerElement();
    attachment.slot.appendChild(container);
    if (this.engine) {
      this.engine.showCamera(camera);
    } else {
      try {
        this.engine = module.createDriverMapEngine(container, {
          ...camera,
          maxZoom: MAX_MAP_ZOOM,
          tiles: layerReaders(controller, attachment.screen.polygonsController).tiles(),
          onUserMove: () => this.shown?.screen.controller.onUserInteractWithMap(),
          onDriverTap: (id) => this.shown?.screen.onDriverTap(id),
        });
      } catch (error) {
        // No WebGL, for one: the screen stays usable over its plain background.
        log(`DriverMap: no map: ${errorText(error)}`);
        dropPrefetchedTiles();
        container.remove();
        return;
      }
    }
    this.shown = attachment;
    controller.mapController = attachment.handle;
    attachment.stop = this.showLayers(this.engine, attachment);
  }

  private hide(attachment: Attachment): void {
    attachment.stop?.();
    attachment.stop = undefined;
    if (this.shown === attachment) this.shown = undefined;
    // Out of the page the engine draws nothing; its context waits for the next map screen.
    if (this.container?.parentElement === attachment.slot) this.container.remove();
  }

  private showLayers(engine: DriverMapEngine, { slot, screen }: Attachment): () => void {
    engine.update({ colors: colorsOf(slot) });
    const readers = layerReaders(screen.controller, screen.polygonsController);
    const stopData = [
      effect(() => engine.update({ tiles: readers.tiles() })),
      effect(() => engine.update({ floating: readers.floating() })),
      effect(() => engine.update({ route: readers.route() })),
      effect(() => engine.update({ pins: readers.pins() })),
      effect(() => engine.update({ drivers: readers.drivers() })),
    ];
    // A theme change reaches the page's colours when the root has re-rendered, after this
    // effect: the colours are read a frame later.
    let frame = 0;
    const stopColors = effect(() => {
      void registry.find(GlobalStore).settings.value?.themeMode;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => engine.update({ colors: colorsOf(slot) }));
    });
    return () => {
      for (const stop of stopData) stop();
      stopColors();
      cancelAnimationFrame(frame);
    };
  }

  /** For the browser tests: the shown screen's follow state and camera, and the pins drawn. */
  inspect() {
    const shown = this.shown;
    if (!shown || !this.engine) return null;
    const { controller } = shown.screen;
    return {
      following: controller.isFollowingDriver.peek(),
      center: shown.handle.center(),
      zoom: shown.handle.zoom(),
      pins: controller.placePins.peek(),
      drawnPins: this.engine.drawnPins(),
    };
  }

  private containerElement(): HTMLDivElement {
    if (!this.container) {
      this.container = document.createElement("div");
      this.container.style.cssText = "position:absolute;inset:0";
    }
    return this.container;
  }
}

/** The camera each screen starts with, as a map made for it would. */
function startCamera({ globalController }: MapScreen) {
  const p = globalController.currentPosition.peek();
  return {
    center: { latitude: p.latitude, longitude: p.longitude },
    zoom: MAX_MAP_ZOOM,
    rotation: Number.isFinite(p.heading) ? -p.heading : 0,
  };
}

/** The theme's colours as the page shows them; the effect reruns on each settings change. */
function colorsOf(element: HTMLElement): MapColors {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    secondary: read("--color-secondary", "#000000"),
    onSecondary: read("--color-on-secondary", "#FFFFFF"),
    background: read("--color-background", "#E5E3DF"),
  };
}

export const sharedMap = new SharedMap();

/**
 * The map engine's modules, fetched and compiled as soon as a map screen's code has come (the
 * splash preloads home's once the token is known good), so that they are there when the first
 * map is built; run only then, by the engine's import: running MapLibre's module takes some
 * 70 ms at 4x CPU, which before home's first frame would hold that frame back. The build names
 * the modules in the page (`mapEngineFiles` in vite.config.ts); the dev server names none.
 */
function preloadEngineModules(): void {
  const named = globalThis.document?.querySelector("meta[name=vok-map-engine]");
  for (const href of named?.getAttribute("content")?.split(" ") ?? []) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}

preloadEngineModules();
