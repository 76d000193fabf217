import type { JsonMap } from "../src/app/events/realtime_events";

let nextId = 100;

/** A chat message as the backend sends it; every call gets a new id unless one is given. */
export function createWireMessage(overrides: JsonMap = {}): JsonMap {
  const id = nextId++;
  return {
    id,
    created_at: "2024-05-01 10:00:00",
    message: `message ${id}`,
    sender_id: 5,
    is_read: false,
    sender: { id: 5, name: "Dispecer Ana", phone: null },
    ...overrides,
  };
}
