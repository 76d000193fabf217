import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import type { RouteRequest } from "../../../runtime/navigator";
import { ChatController } from "./controller";

/** Registers the objects of "/chat": its controller, built with the route's parameters. */
export class ChatBinding {
  dependencies(route: RouteRequest): { controller: ChatController } {
    return controllerOnFirstUse(ChatController, () => new ChatController(route.params));
  }
}
