// The realtime channel's two workers (`SocketWorkerStarts`), named in a module loaded when the
// channel first opens: nothing of them is in what the start loads.

export const socket = () =>
  new Worker(new URL("./socket_worker.ts", import.meta.url), { type: "module", name: "socket" });

export const drivers = () =>
  new Worker(new URL("./drivers_worker.ts", import.meta.url), { type: "module", name: "drivers" });
