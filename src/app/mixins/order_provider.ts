import { decodeJsonMap, type JsonMap } from "../../runtime/json";
import { type ApiClient, ApiHttpClientFactory } from "../backend/api_client";
import { Urls } from "../backend/endpoints";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base may take any constructor arguments
type Constructor = abstract new (...args: any[]) => object;

/**
 * GET "/api/orders/" + id. Answers the decoded order record on status 200 and nothing on any
 * other status, which callers take to mean that the order no longer exists. A transport failure,
 * or a 200 whose body is not a JSON object, fails: the order may well exist, so "gone" would be
 * the wrong answer. The error texts are our own, since a parser's message quotes the body.
 */
export async function fetchOrder(
  client: ApiClient,
  orderId: number | string,
): Promise<JsonMap | undefined> {
  const response = await client.get(Urls.getOrder(orderId));
  if (response.statusCode !== 200) return undefined;
  return decodeJsonMap(response.body, "the order answer");
}

/** Fetching one order by id, carried by the controllers that load their order this way. */
export function OrderProvider<TBase extends Constructor>(Base: TBase) {
  abstract class WithOrderProvider extends Base {
    readonly orderClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();

    fetchOrder(orderId: number | string): Promise<JsonMap | undefined> {
      return fetchOrder(this.orderClient, orderId);
    }
  }
  return WithOrderProvider;
}
