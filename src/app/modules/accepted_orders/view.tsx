/*
 * Renders only the shared placeholder, given this screen's route.
 */
import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function AcceptedOrdersView() {
  return <RoutePlaceholder route="/accepted-orders" />;
}
