/*
 * Hands `controllerOnFirstUse` a factory, so the controller's default backend is looked up only
 * when that factory runs.
 */
import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import { ChatsController } from "./controller";

/** Registers the objects of "/chats". */
export class ChatsBinding {
  dependencies(): { controller: ChatsController } {
    return controllerOnFirstUse(ChatsController, () => new ChatsController());
  }
}
