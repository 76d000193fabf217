/*
 * Renders "/login" by handing its route name to the shared `RoutePlaceholder`; no state is kept
 * here.
 */
import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function LoginView() {
  return <RoutePlaceholder route="/login" />;
}
