/*
 * Renders "/profile" by handing its route name to the shared `RoutePlaceholder`; no state is kept
 * here.
 */
import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function ProfileView() {
  return <RoutePlaceholder route="/profile" />;
}
