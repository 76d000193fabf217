import { decodeJson } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import type { Lifecycle } from "../../../runtime/registry";
import { requireSetting } from "../../config/app_config";
import { Interlocutor } from "../../dto/interlocutor";
import { convertEach } from "../../dto/json_fields";
import { type ApiClient, ApiHttpClientFactory } from "../../backend/api_client";

export const INTERLOCUTORS_PATH = "/api/messages/self-interlocutors";

/**
 * "/chats": the users the driver has conversations with, in the server's order. Loaded on
 * opening and by the reload control; it does not follow new messages.
 */
export class ChatsController implements Lifecycle {
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();
  readonly interlocutors = new Observable<Interlocutor[]>([]);
  readonly isLoading = new Observable(true);
  readonly hasError = new Observable(false);
  private closed = false;
  /** Only the latest load may write: a reload pressed twice must not let the first answer win. */
  private loads = 0;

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
    let list: Interlocutor[] | null = null;
    try {
      const response = await this.apiClient.get(requireSetting("apiBaseUrl") + INTERLOCUTORS_PATH);
      if (response.statusCode === 200) {
        list = convertEach(
          "Interlocutor",
          decodeJson(response.body, "the conversations answer"),
          Interlocutor.fromMap,
          "ChatsController",
        );
      } else {
        log(`ChatsController: conversations not loaded: status ${response.statusCode}`);
      }
    } catch (error) {
      // Without an answer the list would otherwise spin until the next reload.
      log(`ChatsController: conversations not loaded: ${errorText(error)}`);
    }
    if (this.closed || load !== this.loads) return;
    if (list) this.interlocutors.value = list;
    else this.hasError.value = true;
    this.isLoading.value = false;
  }
}
