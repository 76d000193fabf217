// The app's routes and the parameters each screen reads. Declared into the navigator's route
// table, so a misspelt route, or a stage opened without its order, does not compile.

type NoParams = Record<never, string>;

/** The order stages read the order they show. */
interface OrderParams {
  orderId: string;
}

export interface AppRoutes {
  "/splash": NoParams;
  "/home": NoParams;
  "/login": NoParams;
  "/login-confirmation": { phone: string };
  "/active-order": OrderParams;
  "/driver-arrived": OrderParams;
  "/start-trip": OrderParams;
  "/user-banned": NoParams;
  "/order-finished": { orderJson: string };
  "/chats": NoParams;
  "/chat": { interlocutor_id: string; order_id?: string };
  "/profile": NoParams;
  "/accepted-orders": NoParams;
  "/settings": NoParams;
}

export type AppRoute = keyof AppRoutes;

/** The three stages of an accepted order, each opened with its order's id. */
export type OrderStageRoute = "/active-order" | "/driver-arrived" | "/start-trip";

declare module "../../runtime/navigator" {
  interface RouteTable extends AppRoutes {}
}
