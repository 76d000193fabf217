import type { Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import type { Lifecycle } from "../../runtime/registry";
import { MessageReceived } from "../events/realtime_events";
import { Message } from "../records/message";
import type { AppEventBus } from "../services/app_event_bus";
import type { AppSounds } from "../services/sounds";

/**
 * Collects every chat message that arrives while the app runs, from any sender, for the
 * new-message banner; each one plays the message sound. Registered permanently at start-up.
 */
export class NewMessageController implements Lifecycle {
  /** Not yet opened or dismissed, oldest first. */
  readonly newMessages = new Observable<Message[]>([]);
  messageSubscription: Subscription | null = null;

  constructor(
    private readonly bus: AppEventBus,
    private readonly sounds: AppSounds,
  ) {}

  onReady(): void {
    log("NewMessageController READY");
    this._startMessageListener();
  }

  onClose(): void {
    this._stopMessageListener();
  }

  /** Every pending message goes, whichever one was opened or dismissed. */
  removeMessageFromList(_id: number | null): void {
    this.newMessages.value = [];
  }

  private _startMessageListener(): void {
    this._stopMessageListener();
    this.messageSubscription = this.bus.subscribe(MessageReceived, (event) => {
      let message: Message;
      try {
        message = Message.fromMap(event.message);
      } catch (error) {
        // Nothing to show, so nothing to hear either.
        log(`NewMessageController: received message dropped: ${errorText(error)}`);
        return;
      }
      this.newMessages.value = [...this.newMessages.peek(), message];
      this.sounds.playNewMessageSound();
    });
  }

  private _stopMessageListener(): void {
    this.messageSubscription?.cancel();
    this.messageSubscription = null;
  }
}
