/// <reference lib="webworker" />
import { driverColumnsIn } from "./app/map/drivers_message";
import { serveSockets } from "./platform/web/socket_worker_host";
import type {
  SocketCommand,
  SocketLine,
  SocketReport,
} from "./platform/web/socket_worker_protocol";

// The realtime channel's socket, off the page's thread, with the drivers' one decoder.
serveSockets(self as unknown as SocketLine<SocketCommand, SocketReport>, driverColumnsIn);
