import { platform } from "../../platform/platform";
import type { PackageInfo } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import { listenChanges, Observable } from "../../runtime/observable";
import { type Lifecycle, registry } from "../../runtime/registry";
import { AuthStore } from "../backend/auth_store";
import { Backend, type DriverBackend } from "../backend/backend";
import { WebSocketService } from "../backend/web_socket_service";
import { OrdersStore } from "../offers/orders_store";
import { LocationService } from "../services/location_service";
import { GlobalStore } from "../state/global_store";
import { BackgroundReplay } from "./background_replay";
import { OfferIntake } from "./offer_intake";
import { OnlinePresence } from "./online_presence";
import { PositionReports } from "./position_reports";

/** How long logout waits for the backend to hear that the driver went offline. */
const LOGOUT_OFFLINE_WAIT_MS = 2000;

/**
 * The driver's presence for the whole signed-in period. It owns four parts, creates them with
 * itself and closes them with itself, and wires the online flag to them:
 *
 * - `OnlinePresence`: the online and pause flags, the watchdog, user activity, bans, balances;
 * - `PositionReports`: the latest device position and the 5-second reports;
 * - `OfferIntake`: offers, pending orders and the confirmed acceptance, while online;
 * - `BackgroundReplay`: what the background push handler stored, at every return.
 *
 * | State   | What runs                                                                      |
 * |---------|--------------------------------------------------------------------------------|
 * | Offline | the always-on subscriptions and the watchdog; no reports, no offer events        |
 * | Online  | a report every 5 s (the first 5 s after going online); the four offer events   |
 */
export class GlobalController implements Lifecycle {
  readonly globalStore = registry.find(GlobalStore);
  readonly ordersStore: OrdersStore = registry.find(OrdersStore);
  readonly packageInfo = new Observable<PackageInfo | null>(null);
  private readonly presence: OnlinePresence;
  private readonly reports = new PositionReports(this.globalStore);
  private readonly offers = new OfferIntake(this.ordersStore.desk);
  private readonly replay = new BackgroundReplay(this.ordersStore.desk);
  readonly currentPosition = this.reports.currentPosition;
  private stopOnlineListener: (() => void) | undefined;

  get isPaused(): Observable<boolean> {
    return this.presence.isPaused;
  }

  get isPauseUpdating(): Observable<boolean> {
    return this.presence.isPauseUpdating;
  }

  /** The watchdog took the driver offline; the screens say so until he is online again. */
  get takenOffline(): Observable<boolean> {
    return this.presence.takenOffline;
  }

  constructor(readonly backend: DriverBackend = registry.find(Backend)) {
    this.presence = new OnlinePresence(backend, this.globalStore);
    // The location service is created with the presence controller, which is what the driver's
    // positions are for; the splash sequence and the zones then find this one instance.
    registry.find(LocationService);
  }

  async onInit(): Promise<void> {
    try {
      await registry.find(WebSocketService).init();
    } catch (error) {
      log(`GlobalController: realtime channel: ${errorText(error)}`);
    }
    this.packageInfo.value = await platform().packageInfo.get();
  }

  onReady(): void {
    log("GlobalController READY");
    this.subscribeToBackgroundedEvents();
    this.presence.start();
    const isOnline = this.globalStore.isOnline;
    if (isOnline.peek()) this._goneOnline();
    this.stopOnlineListener?.();
    this.stopOnlineListener = listenChanges(isOnline, (online) =>
      online ? this._goneOnline() : this._goneOffline(),
    );
    this.reports.start();
  }

  /** Permanent in the app; tests that drop the registry come here. */
  onClose(): void {
    this.stopOnlineListener?.();
    this.stopOnlineListener = undefined;
    this.presence.close();
    this.reports.close();
    this.offers.close();
    this.replay.close();
  }

  updateIsOnline(): Promise<void> {
    return this.presence.updateIsOnline();
  }

  updateIsOffline(): Promise<void> {
    return this.presence.updateIsOffline();
  }

  dismissTakenOffline(): void {
    this.presence.dismissTakenOffline();
  }

  changePaused(value: boolean): Promise<void> {
    return this.presence.changePaused(value);
  }

  startSendingPosition(): void {
    this.reports.startSending();
  }

  endSendingPosition(): void {
    this.reports.endSending();
  }

  startListenOnlineEvents(): void {
    this.offers.startListening();
  }

  endListenOnlineEvents(): void {
    this.offers.endListening();
  }

  subscribeToBackgroundedEvents(): void {
    this.replay.start();
  }

  /**
   * Replays what the background push handler stored, as a return to the foreground does: the
   * splash sequence calls it once it has led home, since a cold start gets no such return.
   */
  replayBackgroundedMessages(): Promise<void> {
    return this.replay.replayNow();
  }

  /**
   * Signs the driver out on this device, in an order that leaves the old session nothing to act
   * on. The channel closes first: left open, its events would keep acting for a driver nobody is
   * signed in as (a user-activity event putting the driver back online, an offer opening
   * "/home"). Going offline here stops the reports and the offer events; the backend is then
   * told, while the token still signs the request, but not waited for long: a slow backend must
   * not keep the driver on a screen they chose to leave, and it takes a silent driver offline by
   * its own time-out anyway. The next sign-in opens a new channel and the splash sequence takes
   * the online state from the server again.
   */
  async logout(): Promise<void> {
    registry.find(WebSocketService).destroy();
    this.globalStore.isOnline.value = false;
    await this.presence.tellOffline(LOGOUT_OFFLINE_WAIT_MS);
    await registry.find(AuthStore).removeUserCredentials();
    await nav().reset("/login");
  }

  private _goneOnline(): void {
    this.reports.startSending();
    this.offers.startListening();
  }

  private _goneOffline(): void {
    this.reports.endSending();
    this.offers.endListening();
  }
}
