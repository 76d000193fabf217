import { decodeJson, isMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { type ApiClient, ApiHttpClientFactory } from "../backend/api_client";
import { Urls } from "../backend/endpoints";
import type { GeoPoint } from "../records/geo_point";

/**
 * The one client of the public directions service (OpenRouteService, profile "driving-car",
 * GeoJSON answers), on the plain HTTP client: the service must never see the driver's token.
 */
export class DirectionsRepository {
  private readonly client: ApiClient = ApiHttpClientFactory.createPlainClient();

  /**
   * The route from `start` to `end` (the end comes first), or nothing: on any status but 200
   * silently, on a failure with a log line. The log never carries the address, whose query
   * holds the service key.
   */
  async getDirections(end: GeoPoint, start: GeoPoint): Promise<JsonMap | undefined> {
    try {
      const answer = await this.client.get(Urls.directions(end, start));
      if (answer.statusCode !== 200) return undefined;
      const decoded = decodeJson(answer.body, "the directions answer");
      if (decoded === null) return undefined;
      if (!isMap(decoded)) throw new Error("the directions answer is not a JSON object");
      return decoded;
    } catch (error) {
      log(`DirectionsRepository: ${errorText(error)}`);
      return undefined;
    }
  }
}
