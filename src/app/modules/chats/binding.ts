import { registry } from "../../../runtime/registry";
import { ChatsController } from "./controller";

/** Registers the objects of "/chats". */
export class ChatsBinding {
  dependencies(): void {
    registry.lazyPut(ChatsController, () => new ChatsController());
  }
}
