/**
 * Forms the other half of the cycle, with a dynamic import.
 */
export const banner = 1;
export const later = () => import("../chats/chat_controller");
