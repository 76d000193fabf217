// How the map engine fetches its raster tiles: each request in a task of its own, after the
// frame that asked for it, unless the tile was fetched before the engine asked. Loaded with the
// map screens' code, never in the start chunk.

import { delay } from "../../runtime/timers";

/** The scheme the engine's tile source is given; the handler fetches the address behind it. */
export const DEFERRED_TILES_SCHEME = "vok-tiles";
const PREFIX = `${DEFERRED_TILES_SCHEME}://`;

/** A tile address template as the engine's source takes it. */
export function deferredTemplate(template: string): string {
  return PREFIX + template;
}

/**
 * A fetched tile with the caching headers the engine reads to know when it expires: its bytes,
 * or the picture already decoded from them, which the engine takes as it is.
 */
export interface FetchedTile {
  data: ArrayBuffer | ImageBitmap;
  cacheControl: string | null;
  expires: string | null;
}

/** The error the engine expects for a refused tile (its own kind, made by the engine). */
export type TileRefusal = (status: number, statusText: string, url: string, body: Blob) => Error;

/** Turns a tile's bytes into the picture the engine uploads. */
export type TileDecoder = (data: ArrayBuffer) => Promise<ArrayBuffer | ImageBitmap>;

type Download =
  | { ok: true; tile: FetchedTile }
  | { ok: false; status: number; statusText: string; url: string; body: Blob };

const taskOfItsOwn = () => delay(0);

async function download(
  url: string,
  signal: AbortSignal | undefined,
  decode?: TileDecoder,
): Promise<Download> {
  const response = await fetch(url, { signal });
  if (!response.ok) {
    const { status, statusText } = response;
    return { ok: false, status, statusText, url, body: await response.blob() };
  }
  const bytes = await response.arrayBuffer();
  return {
    ok: true,
    tile: {
      data: decode ? await decode(bytes) : bytes,
      cacheControl: response.headers.get("Cache-Control"),
      expires: response.headers.get("Expires"),
    },
  };
}

/** Frees a decoded picture that no engine will take. */
function release(download: Download): void {
  const data = download.ok ? download.tile.data : undefined;
  if (typeof ImageBitmap !== "undefined" && data instanceof ImageBitmap) data.close();
}

function handed(download: Download, refused: TileRefusal): FetchedTile {
  if (download.ok) return download.tile;
  const { status, statusText, url, body } = download;
  throw refused(status, statusText, url, body);
}

/**
 * Tiles fetched before the engine asked for them, by address. Each goes to the engine's first
 * request for its address and is then forgotten: the engine keeps what it was given, and a
 * second request (the tile dropped and wanted again) downloads it anew.
 */
const early = new Map<string, Promise<Download>>();

/**
 * As the engine decodes a tile's bytes itself; a picture that will not decode is left to the
 * engine as bytes, which then fails it as it would have.
 */
const decodeTile: TileDecoder = async (data) => {
  if (data.byteLength === 0 || typeof createImageBitmap !== "function") return data;
  try {
    return await createImageBitmap(new Blob([data], { type: "image/png" }));
  } catch {
    return data;
  }
};

/**
 * Starts fetching and decoding tiles (real addresses, not the engine's) that the engine is
 * about to ask for: the first view's, known once the camera is, while the engine's code runs
 * and builds its first frames. An address already waiting is not fetched again.
 */
export function prefetchTiles(urls: readonly string[], decode: TileDecoder = decodeTile): void {
  for (const url of urls) {
    if (early.has(url)) continue;
    const fetching = download(url, undefined, decode);
    // A failure belongs to the engine's request that takes it; one never taken is dropped.
    fetching.catch(() => {});
    early.set(url, fetching);
  }
}

/** Forgets the tiles fetched early that the engine has not asked for, and their pictures. */
export function dropPrefetchedTiles(): void {
  for (const fetching of early.values()) fetching.then(release, () => {});
  early.clear();
}

/**
 * Fetches one tile for the engine. The engine asks for every tile a camera change reveals
 * inside its draw of that frame, and a fetch costs a phone a few milliseconds to start: the
 * return to the driver after a framing asked for seven at once and made its frame 100 ms long.
 * Each fetch waits for a task of its own instead; a tile the camera has passed by then (a glide
 * crosses zoom levels in a few frames) is dropped without being asked for at all. A tile fetched
 * early starts nothing: it is handed over as soon as it is there.
 */
export async function fetchDeferredTile(
  address: string,
  signal: AbortSignal,
  refused: TileRefusal,
  nextTask: () => Promise<void> = taskOfItsOwn,
): Promise<FetchedTile> {
  const url = address.startsWith(PREFIX) ? address.slice(PREFIX.length) : address;
  const fetched = early.get(url);
  if (fetched) {
    early.delete(url);
    const got = await fetched;
    if (signal.aborted) release(got);
    signal.throwIfAborted();
    return handed(got, refused);
  }
  await nextTask();
  signal.throwIfAborted();
  return handed(await download(url, signal), refused);
}
