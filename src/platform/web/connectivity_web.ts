import type { ConnectivityPort, Unsubscribe } from "../ports";

/** The browser's "online" event: fired when the device regains a network connection. */
export class WebConnectivity implements ConnectivityPort {
  onOnline(handler: () => void): Unsubscribe {
    const listener = () => handler();
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}
