/*
 * Shows the shared route placeholder for "/chats", without state or data.
 */
import { RoutePlaceholder } from "../../widgets/route_placeholder";

export function ChatsView() {
  return <RoutePlaceholder route="/chats" />;
}
