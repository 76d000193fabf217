/// <reference lib="webworker" />
import { driverColumnsOf } from "./app/map/drivers_message";
import { messageRunLengths } from "./app/records/message_grouping";
import type { OffThreadRequest, OffThreadResponse } from "./platform/web/off_thread_protocol";

// One computation at a time per message; the page matches answers to requests by id.
self.onmessage = (event: MessageEvent<OffThreadRequest>) => {
  const request = event.data;
  const { id } = request;
  let answer: OffThreadResponse;
  let transfer: Transferable[] = [];
  try {
    if (request.kind === "grouping") {
      answer = { id, lengths: messageRunLengths(request.items) };
    } else {
      const columns = driverColumnsOf(request.text);
      answer = { id, columns };
      // Handed over, not copied: the page reads them, the worker never again.
      transfer = [columns.ids.buffer, columns.latitudes.buffer, columns.longitudes.buffer];
    }
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer, transfer);
};
