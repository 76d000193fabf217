/*
 * A view fetching its controller from the registry, which must fail.
 */
import { registry } from "../../../runtime/registry";
import { HomeController } from "./controller";

export function OnlineLabel() {
  return <span>{String(registry.find(HomeController).isFollowingDriver.value)}</span>;
}
