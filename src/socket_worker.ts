/// <reference lib="webworker" />
import { envelopeName } from "./app/backend/envelope_name";
import { DRIVERS_LOCATIONS, driverColumnsOf } from "./app/map/drivers_message";
import { serveSockets } from "./platform/web/socket_worker_host";
import type {
  SocketCommand,
  SocketLine,
  SocketReport,
} from "./platform/web/socket_worker_protocol";

// The realtime channel's socket, off the page's thread; the drivers' one decoder where the
// drivers' worker is missing.
serveSockets(self as unknown as SocketLine<SocketCommand, SocketReport>, {
  // Told by its name wherever it stands in the envelope, not by how the text begins (the
  // page's cheaper test): a name written after the payload still keeps the drivers off the page.
  isDrivers: (text) => envelopeName(text) === DRIVERS_LOCATIONS,
  decode: driverColumnsOf,
});
