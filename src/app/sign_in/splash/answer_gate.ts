import type { ApiRequest, ApiResponse, HttpInterceptor } from "../../backend/http_interceptor";

/** The held answer was never wanted: the attempt ended before it would have been asked for. */
export class AnswerDropped extends Error {
  constructor() {
    super("the answer was dropped");
  }
}

/**
 * The first interceptor of a client whose request goes out early: the request leaves at once,
 * but its answer reaches the later interceptors (among them the move to "/login" on a 401) and
 * the caller only once `release` is called, at the point where the request would have been
 * sent. After `discard` it never does, so an answer to a request that would never have been sent
 * has no effect at all.
 */
export class AnswerGate implements HttpInterceptor {
  private decide: (pass: boolean) => void = () => {};
  private readonly decided = new Promise<boolean>((resolve) => {
    this.decide = resolve;
  });

  interceptRequest(request: ApiRequest): ApiRequest {
    return request;
  }

  async interceptResponse(response: ApiResponse): Promise<ApiResponse> {
    if (!(await this.decided)) throw new AnswerDropped();
    return response;
  }

  release(): void {
    this.decide(true);
  }

  /** Has no effect once released. */
  discard(): void {
    this.decide(false);
  }
}
