import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import { deferredTemplate, fetchDeferredTile, type TileRefusal } from "./deferred_tiles";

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
  let run = () => {};
  const task = () => new Promise<void>((done) => (run = done));
  return { task, run: () => run() };
}

let server: LoopbackHttpServer;
beforeEach(async () => {
  server = await startLoopbackHttpServer();
});
afterEach(() => server.close());

describe("fetchDeferredTile", () => {
  const address = () => deferredTemplate(`${server.baseUrl}/standard/17/1/2.png`);

  it("asks for nothing in the frame that wants the tile, then fetches it with its expiry", async () => {
    server.answer("/standard/17/1/2.png", {
      status: 200,
      body: "PNG",
      headers: { "cache-control": "public, max-age=3600" },
    });
    const held = heldTask();
    const tile = fetchDeferredTile(address(), new AbortController().signal, refused, held.task);
    await new Promise((done) => setTimeout(done, 20));
    expect(server.requests).toEqual([]);
    held.run();
    const fetched = await tile;
    expect(new TextDecoder().decode(fetched.data)).toBe("PNG");
    expect(fetched.cacheControl).toBe("public, max-age=3600");
    expect(server.requests.map((r) => r.url)).toEqual(["/standard/17/1/2.png"]);
  });

  it("drops a tile the camera passed before its task, without a request", async () => {
    const held = heldTask();
    const abort = new AbortController();
    const tile = fetchDeferredTile(address(), abort.signal, refused, held.task);
    abort.abort();
    held.run();
    await expect(tile).rejects.toMatchObject({ name: "AbortError" });
    expect(server.requests).toEqual([]);
  });

  it("reports a refused tile as the engine's error, with its status and real address", async () => {
    server.answer("/standard/17/1/2.png", { status: 404, body: "No such tile." });
    await expect(
      fetchDeferredTile(address(), new AbortController().signal, refused),
    ).rejects.toMatchObject({ status: 404, url: `${server.baseUrl}/standard/17/1/2.png` });
  });
});
