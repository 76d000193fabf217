export type HttpMethod = "GET" | "POST" | "PATCH";

/** A request on its way out; interceptors may change its headers. */
export interface ApiRequest {
  method: HttpMethod;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** JSON text of an object, or absent. */
  body?: string;
}

export interface ApiResponse {
  statusCode: number;
  body: string;
  bodyBytes: Uint8Array;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/**
 * The two hooks every interceptor has. Requests pass the interceptors in list order, and so do
 * responses.
 */
export interface HttpInterceptor {
  interceptRequest(request: ApiRequest): ApiRequest | Promise<ApiRequest>;
  interceptResponse(response: ApiResponse): ApiResponse | Promise<ApiResponse>;
}
