import { log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { type Lifecycle, registry } from "../../../runtime/registry";
import { Backend, type DriverBackend } from "../../backend/backend";
import { failureText } from "../../backend/outcome";
import type { Interlocutor } from "../../records/interlocutor";

/**
 * "/chats": the users the driver has conversations with, in the server's order. Loaded on
 * opening and by the reload control; it does not follow new messages.
 */
export class ChatsController implements Lifecycle {
  readonly interlocutors = new Observable<Interlocutor[]>([]);
  readonly isLoading = new Observable(true);
  readonly hasError = new Observable(false);
  private closed = false;
  /** Only the latest load may write: a reload pressed twice must not let the first answer win. */
  private loads = 0;

  constructor(readonly backend: DriverBackend = registry.find(Backend)) {}

  onReady(): void {
    log("ChatsController READY");
    void this.getInterlocutors();
  }

  onClose(): void {
    this.closed = true;
  }

  async getInterlocutors(): Promise<void> {
    const load = ++this.loads;
    this.isLoading.value = true;
    this.hasError.value = false;
    const outcome = await this.backend.interlocutors();
    const list = outcome.kind === "sent" ? outcome.body : null;
    // Without an answer the list would otherwise spin until the next reload.
    if (!list) log(`ChatsController: conversations not loaded: ${failureText(outcome)}`);
    if (this.closed || load !== this.loads) return;
    if (list) this.interlocutors.value = list;
    else this.hasError.value = true;
    this.isLoading.value = false;
  }
}
