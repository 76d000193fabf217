/*
 * Marks each outgoing request as JSON, sent and wanted, overwriting both headers on the passed
 * object; responses pass through unchanged.
 */
import type { ApiRequest, ApiResponse, HttpInterceptor } from "./http_interceptor";

export class JsonInterceptor implements HttpInterceptor {
  interceptRequest(request: ApiRequest): ApiRequest {
    request.headers["content-type"] = "application/json";
    request.headers["accept"] = "application/json";
    return request;
  }

  interceptResponse(response: ApiResponse): ApiResponse {
    return response;
  }
}
