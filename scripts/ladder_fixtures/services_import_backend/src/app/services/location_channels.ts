/*
 * Climbs from services to backend, which breaks ladder/services.
 */
import { session } from "../backend/session";
export const channels = session;
