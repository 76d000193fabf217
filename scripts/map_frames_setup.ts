// The map frames page in headless Chromium at 4x CPU over the simulator's tiles, for the
// benchmark and for its trace.

import { type Browser, chromium, type Page } from "@playwright/test";
import { createServer } from "vite";
import type { FrameFigures } from "../bench/map_frames_page";
import { simAppConfig, startSimulator } from "../sim/server";
import { CPU_SLOWDOWN } from "./bench_kit";
import { findChromium } from "./chromium_path";

export interface MapFramesPage {
  page: Page;
  /** One pan of `durationMs` with `count` other drivers moving once a second. */
  pan(count: number, durationMs: number): Promise<FrameFigures>;
  close(): Promise<void>;
}

export async function openMapFramesPage(): Promise<MapFramesPage> {
  const sim = await startSimulator({ quiet: true, apiPort: 0, realtimePort: 0 });
  const tiles = `${simAppConfig(sim).lightTileServerUrl}/tile/{z}/{x}/{y}.png`;
  const server = await createServer({
    configFile: false,
    logLevel: "error",
    // No reloads: an edit elsewhere in the checkout must not navigate the page mid-run.
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server.close();
    await sim.close();
  };
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-gpu-sandbox"],
    });
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    const base = server.resolvedUrls?.local[0] ?? "";
    const url = new URL("bench/pages/map_frames.html", base);
    url.searchParams.set("tiles", tiles);
    await page.goto(url.toString());
    await page.waitForFunction(() => (window as unknown as { mapLoaded(): boolean }).mapLoaded());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const pan = (count: number, durationMs: number) =>
      page.evaluate(
        ([n, ms]) =>
          (
            window as unknown as {
              mapFramesBench(count: number, durationMs: number): Promise<FrameFigures>;
            }
          ).mapFramesBench(n!, ms!),
        [count, durationMs],
      );
    return { page, pan, close };
  } catch (error) {
    await close();
    throw error;
  }
}
