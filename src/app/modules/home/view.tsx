import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function HomeView() {
  return <RoutePlaceholder route="/home" />;
}
