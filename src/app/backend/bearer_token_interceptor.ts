import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import type { ApiRequest, ApiResponse, HttpInterceptor } from "./http_interceptor";
import type { TokenSource } from "./session";

export class BearerTokenInterceptor implements HttpInterceptor {
  constructor(private readonly tokens: () => TokenSource) {}

  async interceptRequest(request: ApiRequest): Promise<ApiRequest> {
    // Read for every request, never cached: a token saved by sign-in must reach the very next
    // request of clients created before it, and a removed one must stop going out at once.
    const token = await this.tokens().token();
    if (token) request.headers["authorization"] = "Bearer " + token;
    return request;
  }

  interceptResponse(response: ApiResponse): ApiResponse {
    if (response.statusCode === 401) {
      // Not awaited: the caller's own handling of the answer runs alongside the navigation.
      try {
        nav()
          .replace("/login")
          .catch((error: unknown) => log(`moving to /login failed: ${errorText(error)}`));
      } catch (error) {
        log(`moving to /login failed: ${errorText(error)}`);
      }
    }
    return response;
  }
}
