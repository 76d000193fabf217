import { addDriverRoutes } from "./control_routes_drivers";
import { addOrderRoutes } from "./control_routes_orders";
import { addPhoneRoutes } from "./control_routes_phones";
import { addWorldRoutes } from "./control_routes_world";
import type { DeviceChannel } from "./device_channel";
import type { HeldRequests } from "./held_requests";
import { Router, routeRunner } from "./http_kit";
import type { World } from "./world";

/**
 * The control API under "/control/": JSON in, JSON out, no token (the simulator listens on
 * loopback). Tests and the dispatcher console drive the world through it.
 */
export function createControlApi(world: World, device: DeviceChannel, held: HeldRequests) {
  let routes = new Router<object>();
  routes = addWorldRoutes(routes, world, held);
  routes = addOrderRoutes(routes, world);
  routes = addDriverRoutes(routes, world);
  routes = addPhoneRoutes(routes, world.phones, device);
  return routeRunner(world.env.log, [{ router: routes, authenticate: () => ({}) }]);
}
