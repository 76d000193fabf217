/**
 * The Content-Security-Policy of the served app. Scripts come only from the app's own origin
 * (no inline script, no eval); connections go to the app itself and to https/wss hosts, because
 * the backend, directions and tile addresses are read from config.json at run time. Loopback
 * http/ws is allowed only in builds made for development and tests, and plain http/ws to any
 * host only in a build made with VOK_ALLOW_INSECURE_TRANSPORT=1.
 */
export function contentSecurityPolicy(options: {
  allowLoopback: boolean;
  /** A deployment that sets "allowInsecureTransport" needs plain http/ws to any host. */
  allowInsecure?: boolean;
}): string {
  const loopback = options.allowInsecure
    ? " http: ws:"
    : options.allowLoopback
      ? " http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*"
      : "";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' https: wss:${loopback}`,
    `img-src 'self' data: blob: https:${loopback}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
