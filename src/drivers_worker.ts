/// <reference lib="webworker" />
import { driverColumnsOf } from "./app/map/drivers_message";
import { serveDecoding } from "./platform/web/socket_worker_host";
import type {
  DecoderCommand,
  DriversReport,
  SocketLine,
} from "./platform/web/socket_worker_protocol";

// The other drivers' messages of the realtime channel, decoded beside the socket's worker so
// that the socket's next messages never wait for them.
serveDecoding(self as unknown as SocketLine<DecoderCommand, DriversReport>, driverColumnsOf);
