// How the map engine fetches its raster tiles: each request in a task of its own, after the
// frame that asked for it. Loaded with the engine, never in the start chunk.

/** The scheme the engine's tile source is given; the handler fetches the address behind it. */
export const DEFERRED_TILES_SCHEME = "vok-tiles";
const PREFIX = `${DEFERRED_TILES_SCHEME}://`;

/** A tile address template as the engine's source takes it. */
export function deferredTemplate(template: string): string {
  return PREFIX + template;
}

/** A fetched tile with the caching headers the engine reads to know when it expires. */
export interface FetchedTile {
  data: ArrayBuffer;
  cacheControl: string | null;
  expires: string | null;
}

/** The error the engine expects for a refused tile (its own kind, made by the engine). */
export type TileRefusal = (status: number, statusText: string, url: string, body: Blob) => Error;

const taskOfItsOwn = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Fetches one tile for the engine. The engine asks for every tile a camera change reveals
 * inside its draw of that frame, and a fetch costs a phone a few milliseconds to start: the
 * return to the driver after a framing asked for seven at once and made its frame 100 ms long.
 * Each fetch waits for a task of its own instead; a tile the camera has passed by then (a glide
 * crosses zoom levels in a few frames) is dropped without being asked for at all.
 */
export async function fetchDeferredTile(
  address: string,
  signal: AbortSignal,
  refused: TileRefusal,
  nextTask: () => Promise<void> = taskOfItsOwn,
): Promise<FetchedTile> {
  await nextTask();
  signal.throwIfAborted();
  const url = address.startsWith(PREFIX) ? address.slice(PREFIX.length) : address;
  const response = await fetch(url, { signal });
  if (!response.ok) throw refused(response.status, response.statusText, url, await response.blob());
  return {
    data: await response.arrayBuffer(),
    cacheControl: response.headers.get("Cache-Control"),
    expires: response.headers.get("Expires"),
  };
}
