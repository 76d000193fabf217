import type { Guard, RouteRequest } from "../../runtime/navigator";

/** The order-stage screens need the order they show. */
export class IsOrderIdParameterPresent implements Guard {
  redirect(route: RouteRequest): string | null {
    return "orderId" in route.params ? null : "/home";
  }
}
