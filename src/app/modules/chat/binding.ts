import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { ChatController } from "./controller";

/** Registers the objects of "/chat": its controller, created by the view with the route's parameters. */
export class ChatBinding {
  dependencies(route: RouteRequest): void {
    registry.lazyPut(ChatController, () => new ChatController(route.params));
  }
}
