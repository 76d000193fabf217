// Node 20 has no global WebSocket; the app code opens its channel with the global one, as in
// the browser. Importing this module installs the `ws` client in its place.
import { WebSocket as NodeWebSocket } from "ws";

if (typeof globalThis.WebSocket === "undefined") {
  globalThis.WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
}
