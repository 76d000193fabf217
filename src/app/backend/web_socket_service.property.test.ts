/*
 * Sends random hostile texts to a live realtime channel and checks that a valid balance message
 * sent after them still arrives. One connection serves the whole property, so damage done by one
 * run would also show in the next.
 */
import "../../../test/ws_global";
import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { hostileText, PROPERTY_RUNS } from "../../../test/hostile_json";
import { waitForIo } from "../../../test/io_wait";
import { type LoopbackWsServer, startLoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { setAppConfig } from "../config/app_config";
import { BalanceUpdate } from "../events/realtime_events";
import { AppEventBus } from "../services/app_event_bus";
import { WebSocketService } from "./web_socket_service";

let server: LoopbackWsServer;
let store: OptionStoreFixture;
let service: WebSocketService;

beforeEach(async () => {
  // Only these are faked, so reconnection delays stand still while real socket traffic and
  // setImmediate keep working.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  debugLog.setEcho(false);
  server = await startLoopbackWsServer();
  store = await installOptionStorePlatform();
  setAppConfig({ platform: "web", realtimeBaseUrl: server.baseUrl });
  service = new WebSocketService(registry.find(AppEventBus));
});

afterEach(async () => {
  service.destroy();
  vi.useRealTimers();
  await server.close();
  await store.dispose();
  debugLog.clear();
  debugLog.setEcho(true);
});

// The decoder holds no state, so what matters is the channel around it: a peer's garbage must
// neither close the connection nor stop the events that follow it on the same connection.
it("acts on a good message after any garbage on the same open connection", async () => {
  const balances: number[] = [];
  const subscription = registry
    .find(AppEventBus)
    .subscribe(BalanceUpdate, (event) => balances.push(Number(event.payload["balance"])));
  await store.setToken("garbage-token");
  await service.init();
  await waitForIo(() => expect(service.isOpen).toBe(true));
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(hostileText, { maxLength: 6 }), async (garbage) => {
      // Gives each run a balance of its own: the third run waits for 3, which the messages of runs
      // 1 and 2 cannot satisfy. Shrinking a failure calls this again and keeps counting up.
      run += 1;
      for (const text of garbage) server.send(text);
      server.send(
        JSON.stringify({
          event: "balance_updated",
          payload: { balance: run, discount_balance: 0 },
        }),
      );
      await waitForIo(() => expect(balances).toContain(run));
      expect(service.isOpen).toBe(true);
      // An open channel alone could be a replacement; a count of one shows that the first
      // connection survived.
      expect(server.connections).toHaveLength(1);
    }),
    { ...PROPERTY_RUNS, numRuns: 40 },
  );
  subscription.cancel();
});
