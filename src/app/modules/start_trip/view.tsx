import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function StartTripView() {
  return <RoutePlaceholder route="/start-trip" />;
}
