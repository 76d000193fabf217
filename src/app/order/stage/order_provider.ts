import type { JsonMap } from "../../../runtime/json";
import { registry } from "../../../runtime/registry";
import { Backend, type DriverBackend } from "../../backend/backend";
import { failureOf } from "../../backend/outcome";

/**
 * The order record on status 200, nothing on any other status, which callers take to mean
 * that the order no longer exists. No answer, or a 200 whose body is not a JSON object, fails:
 * the order may well exist, so "gone" would be the wrong answer.
 */
export async function fetchOrder(
  backend: DriverBackend,
  orderId: number | string,
): Promise<JsonMap | undefined> {
  const outcome = await backend.getOrder(orderId);
  switch (outcome.kind) {
    case "sent":
      return outcome.body.value;
    case "refused":
      return undefined;
    default:
      throw failureOf(outcome);
  }
}

/**
 * Fetching one order by id, held by the controllers that load their order this way (the splash
 * sequence, the drive to the client), through the backend they were given.
 */
export class OrderProvider {
  constructor(private readonly backend: DriverBackend = registry.find(Backend)) {}

  fetchOrder(orderId: number | string): Promise<JsonMap | undefined> {
    return fetchOrder(this.backend, orderId);
  }
}
