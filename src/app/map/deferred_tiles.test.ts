/*
 * Checks how map tiles are fetched outside the frame that asks for them, against a real HTTP
 * server on the local machine. The first group covers a plain deferred fetch, which waits for a
 * task before it sends its request. The second covers tiles fetched ahead by prefetchTiles and
 * handed to the next request for the same address. Tasks are passed in by the tests, so each can
 * hold the fetch back, let it go or leave it waiting. Prefetched tiles outlive a single call, so
 * they are dropped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import {
  deferredTemplate,
  dropPrefetchedTiles,
  type FetchedTile,
  fetchDeferredTile,
  prefetchTiles,
  type TileRefusal,
} from "./deferred_tiles";

/**
 * Takes the place of the engine's own error. Status and address are kept as fields so that the
 * tests can match them on the rejected promise.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`tile ${status}`);
  }
}
const refused: TileRefusal = (status, _text, url) => new Refused(status, url);

/** The task the fetch waits for, run by hand. */
function heldTask() {
  // Does nothing until the task is called; the promise then puts its own resolver here. The
  // returned run looks the variable up when called, since handing out its first value would
  // release nothing.
  let run = () => {};
  const task = () => new Promise<void>((done) => (run = done));
  return { task, run: () => run() };
}

let server: LoopbackHttpServer;
beforeEach(async () => {
  // A new server per test starts with an empty request list, which the exact counts below rely on.
  server = await startLoopbackHttpServer();
});
afterEach(() => {
  // Without this, a tile left over from one test could be handed to a later one that expects a
  // request.
  dropPrefetchedTiles();
  return server.close();
});

const text = (tile: FetchedTile) => new TextDecoder().decode(tile.data as ArrayBuffer);
/** A task that never comes: a fetch that waits for one never starts. */
const never = () => new Promise<void>(() => {});

describe("fetchDeferredTile", () => {
  // A function and not a constant, because the server does not exist yet while the describe block
  // is being read.
  const address = () => deferredTemplate(`${server.baseUrl}/standard/17/1/2.png`);

  it("asks for nothing in the frame that wants the tile, then fetches it with its expiry", async () => {
    server.answer("/standard/17/1/2.png", {
      status: 200,
      body: "PNG",
      headers: { "cache-control": "public, max-age=3600" },
    });
    const held = heldTask();
    const tile = fetchDeferredTile(address(), new AbortController().signal, refused, held.task);
    // A real pause, so that a request sent too early would have time to reach the server and show
    // up in the list.
    await new Promise((done) => setTimeout(done, 20));
    expect(server.requests).toEqual([]);
    held.run();
    const fetched = await tile;
    expect(text(fetched)).toBe("PNG");
    expect(fetched.cacheControl).toBe("public, max-age=3600");
    expect(server.requests.map((r) => r.url)).toEqual(["/standard/17/1/2.png"]);
  });

  it("drops a tile the camera passed before its task, without a request", async () => {
    const held = heldTask();
    const abort = new AbortController();
    const tile = fetchDeferredTile(address(), abort.signal, refused, held.task);
    // The abort comes before the task is released. The fetch thus finds its signal already aborted
    // when its turn comes, and the server sees nothing.
    abort.abort();
    held.run();
    await expect(tile).rejects.toMatchObject({ name: "AbortError" });
    expect(server.requests).toEqual([]);
  });

  it("reports a refused tile as the engine's error, with its status and real address", async () => {
    server.answer("/standard/17/1/2.png", { status: 404, body: "No such tile." });
    // No task is given here, so this test also runs the function's default one.
    await expect(
      fetchDeferredTile(address(), new AbortController().signal, refused),
    ).rejects.toMatchObject({ status: 404, url: `${server.baseUrl}/standard/17/1/2.png` });
  });
});

describe("tiles fetched before the engine asks", () => {
  const path = "/standard/18/5/7.png";
  const url = () => `${server.baseUrl}${path}`;
  // The default task never resolves, so an ask that settles with a tile or a refusal must have got
  // it from the prefetch and not from a fetch of its own.
  const ask = (nextTask: () => Promise<void> = never, signal = new AbortController().signal) =>
    fetchDeferredTile(deferredTemplate(url()), signal, refused, nextTask);

  it("go to the engine's first request at once, with their expiry, then are fetched anew", async () => {
    server.answer(path, {
      status: 200,
      body: "PNG",
      headers: { "cache-control": "public, max-age=60" },
    });
    // The same address is given twice, yet the server sees it once. The second argument here
    // passes the data on unchanged, so the text can be compared with the body.
    prefetchTiles([url(), url()], async (data) => data);
    // Handed over without a task of its own: there is no fetch to start.
    const first = await ask();
    expect([text(first), first.cacheControl]).toEqual(["PNG", "public, max-age=60"]);
    expect(server.requests.map((r) => r.url)).toEqual([path]);
    // The engine keeps the tile it was given; asking again means it dropped it.
    expect(text(await ask(() => Promise.resolve()))).toBe("PNG");
    expect(server.requests.map((r) => r.url)).toEqual([path, path]);
  });

  it("hand a refusal to the engine's request as the engine's error", async () => {
    server.answer(path, { status: 404, body: "No such tile." });
    prefetchTiles([url()]);
    await expect(ask()).rejects.toMatchObject({ status: 404, url: url() });
    // The refusal is handed over as it came, with no second attempt at the address.
    expect(server.requests).toHaveLength(1);
  });

  it("are the engine's own again once dropped, and an aborted request takes none", async () => {
    server.answer(path, { status: 200, body: "PNG" });
    prefetchTiles([url()]);
    dropPrefetchedTiles();
    const held = heldTask();
    // Shows whether the request ended before its task. A tile still kept from the prefetch would
    // settle it during the pause below, though the held task has not run.
    let settled = false;
    const asked = ask(held.task).finally(() => {
      settled = true;
    });
    await new Promise((done) => setTimeout(done, 20));
    expect(settled).toBe(false);
    held.run();
    expect(text(await asked)).toBe("PNG");

    prefetchTiles([url()]);
    const abort = new AbortController();
    // The prefetch may still be under way at this point. The request is aborted in the same turn,
    // so it ends with AbortError and not with the tile.
    const aborted = ask(never, abort.signal);
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
  });
});
