import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function DriverArrivedView() {
  return <RoutePlaceholder route="/driver-arrived" />;
}
