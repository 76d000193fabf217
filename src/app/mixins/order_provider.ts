import { decodeJsonMap, type JsonMap } from "../../runtime/json";
import { type ApiClient, ApiHttpClientFactory } from "../services/api_http_client_factory";
import { Urls } from "../utils/urls";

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

/**
 * Fetching one order by id, held by the controllers that load their order this way (the splash
 * sequence, the drive to the client), each with an API client of its own for its lifetime.
 */
export class OrderProvider {
  constructor(
    private readonly client: ApiClient = ApiHttpClientFactory.createInterceptedClient(),
  ) {}

  fetchOrder(orderId: number | string): Promise<JsonMap | undefined> {
    return fetchOrder(this.client, orderId);
  }
}
