import { platform } from "../../../platform/platform";
import type { Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import { type Lifecycle, registry } from "../../../runtime/registry";
import { oneShot, type Timer } from "../../../runtime/timers";
import { Backend, type DriverBackend } from "../../backend/backend";
import { failureText } from "../../backend/outcome";
import { MessageReceived } from "../../events/realtime_events";
import { GlobalController } from "../../presence/global_controller";
import { Message, type MessageGroup } from "../../records/message";
import { groupsFromRunLengths } from "../../records/message_grouping";
import { User } from "../../records/user";
import { AppEventBus } from "../../services/app_event_bus";

/** The conversation shows a change once `messages` has been still this long. */
export const GROUPING_DEBOUNCE_MS = 1000;

/** Shown when a message did not go out; the text stays in the field for another try. */
export const MESSAGE_NOT_SENT_SNACKBAR: Snackbar = {
  title: "Message not sent",
  message: "Check the connection and send it again",
  kind: "error",
  durationMs: 3000,
};

const LOADING = "Loading...";

/** A route parameter as a decimal integer, or null. */
function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** `message` on top of `messages`, unless a message with its id is there already. */
function withMessage(messages: readonly Message[], message: Message): Message[] {
  if (message.id !== null && messages.some((m) => m.id === message.id)) return [...messages];
  return [message, ...messages];
}

/**
 * "/chat": one conversation, either with a user (interlocutor_id) or an order's conversation
 * with its client (interlocutor_id and order_id). `messages` is newest first in both; the view
 * shows `messageGroups`, which follow `messages` one quiet second later, grouped off the
 * user-interface thread.
 */
export class ChatController implements Lifecycle {
  readonly globalController = registry.find(GlobalController);
  readonly messageInput = new Observable("");
  interlocutorId = 0;
  orderId: number | null = null;
  readonly interlocutor = new Observable(new User(LOADING, LOADING));
  readonly isLoading = new Observable(true);
  /** The conversation could not be loaded; the view offers the reload control. */
  readonly hasError = new Observable(false);
  /** A send is in flight; further presses wait for its answer instead of sending twice. */
  readonly isSending = new Observable(false);
  readonly messages = new Observable<Message[]>([]);
  readonly messageGroups = new Observable<MessageGroup[]>([]);
  messageSubscription: Subscription | null = null;

  // What joined the conversation while its list was on the way, newest first; null while no
  // list is. The answer was read before they came, so they are laid on top of it.
  private arrivedDuringLoad: Message[] | null = null;
  private loadNumber = 0;
  private groupingTimer: Timer | null = null;
  private stopWatchingMessages: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly routeParams: Readonly<Record<string, string>>,
    readonly backend: DriverBackend = registry.find(Backend),
  ) {}

  onInit(): void {
    log("ChatController INIT");
    const interlocutorId = decimal(this.routeParams["interlocutor_id"]);
    // Every opener passes it; a conversation with nobody would post to user 0.
    if (interlocutorId === null) log("ChatController: no interlocutor_id; nothing is loaded");
    this.interlocutorId = interlocutorId ?? 0;
    this.orderId = decimal(this.routeParams["order_id"]);
    this.stopWatchingMessages = this.messages.listen(() => this._scheduleGrouping());
  }

  onReady(): void {
    log("ChatController READY");
    if (this._withoutInterlocutor()) return;
    this.startMessageListener();
    void this.getInterlocutorData();
    void this.getMessages();
  }

  onClose(): void {
    this.closed = true;
    this.messageSubscription?.cancel();
    this.messageSubscription = null;
    this.stopWatchingMessages?.();
    this.stopWatchingMessages = null;
    this.groupingTimer?.cancel();
    this.groupingTimer = null;
  }

  /** The conversation from the server; also the reload control after an error. */
  async getMessages(): Promise<void> {
    if (this._withoutInterlocutor()) return;
    this.hasError.value = false;
    this.isLoading.value = true;
    const load = ++this.loadNumber;
    this.arrivedDuringLoad = [];
    const outcome = await this.backend.messages(
      this.orderId === null ? { interlocutorId: this.interlocutorId } : { orderId: this.orderId },
    );
    const list = outcome.kind === "sent" ? outcome.body : null;
    if (!list) log(`ChatController: messages not loaded: ${failureText(outcome)}`);
    // A later reload has its own answer coming, and its own arrivals.
    if (this.closed || load !== this.loadNumber) return;
    const arrived = this.arrivedDuringLoad ?? [];
    this.arrivedDuringLoad = null;
    if (list === null) {
      // Waiting for a grouping that never comes would leave the progress indicator for ever.
      this.isLoading.value = false;
      this.hasError.value = true;
      return;
    }
    // The order conversation is served oldest first. A push may repeat a listed message.
    let merged = this.orderId === null ? list : list.reverse();
    for (const message of [...arrived].reverse()) merged = withMessage(merged, message);
    this.messages.value = merged;
  }

  async getInterlocutorData(): Promise<void> {
    const outcome = await this.backend.getUser(this.interlocutorId);
    if (outcome.kind === "sent") {
      if (!this.closed) this.interlocutor.value = outcome.body;
    } else if (outcome.kind !== "refused") {
      log(`ChatController: interlocutor not loaded: ${failureText(outcome)}`);
    }
  }

  /** Sends the field's text; the field is emptied only once the server has taken it. */
  async sendMessage(): Promise<void> {
    const text = this.messageInput.peek();
    if (text.trim() === "" || this.isSending.peek()) return;
    this.isSending.value = true;
    const outcome = await this.backend.sendMessage(
      text,
      this.orderId === null ? { interlocutorId: this.interlocutorId } : { orderId: this.orderId },
    );
    this.isSending.value = false;
    const sent = outcome.kind === "sent";
    if (!sent) log(`ChatController: message not sent: ${failureText(outcome)}`);
    if (this.closed) return;
    if (!sent) {
      overlays.showSnackbar(MESSAGE_NOT_SENT_SNACKBAR);
      return;
    }
    // What the driver typed while the request was out stays.
    if (this.messageInput.peek() === text) this.messageInput.value = "";
    this._add(Message.sent(text, this._ownId(), this.orderId));
  }

  /**
   * Messages of this conversation's partner join it as they arrive; others stay out. A message
   * that names its order belongs to that order's conversation only; one that names none is
   * taken by either conversation with its sender.
   */
  startMessageListener(): void {
    this.messageSubscription?.cancel();
    this.messageSubscription = registry.find(AppEventBus).subscribe(MessageReceived, (event) => {
      let message: Message;
      try {
        message = Message.fromMap(event.message);
      } catch (error) {
        log(`ChatController: received message dropped: ${errorText(error)}`);
        return;
      }
      if (message.senderId !== this.interlocutorId) return;
      if (message.orderId !== null && message.orderId !== this.orderId) return;
      this._add(message);
    });
  }

  /** A message that joins the conversation now; the push service may deliver one twice. */
  private _add(message: Message): void {
    if (this.arrivedDuringLoad !== null) {
      this.arrivedDuringLoad = withMessage(this.arrivedDuringLoad, message);
    }
    const messages = this.messages.peek();
    const next = withMessage(messages, message);
    if (next.length !== messages.length) this.messages.value = next;
  }

  private _withoutInterlocutor(): boolean {
    if (this.interlocutorId !== 0) return false;
    this.isLoading.value = false;
    this.hasError.value = true;
    return true;
  }

  private _ownId(): number {
    const id = this.globalController.globalStore.user.peek()["id"];
    return typeof id === "number" ? id : 0;
  }

  private _scheduleGrouping(): void {
    this.groupingTimer?.cancel();
    this.groupingTimer = oneShot(GROUPING_DEBOUNCE_MS, () => void this._group());
  }

  private async _group(): Promise<void> {
    const messages = this.messages.peek();
    let lengths: number[];
    try {
      lengths = await platform().offThread.messageRunLengths(messages);
    } catch (error) {
      log(`ChatController: grouping failed: ${errorText(error)}`);
      return;
    }
    // A message that arrived meanwhile has its own grouping coming; this answer is stale.
    if (this.closed || this.messages.peek() !== messages) return;
    this.messageGroups.value = groupsFromRunLengths(messages, lengths);
    this.isLoading.value = false;
  }
}
