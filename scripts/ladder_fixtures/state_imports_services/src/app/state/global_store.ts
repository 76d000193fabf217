/*
 * Climbs from state to services, which breaks ladder/state.
 */
import { options } from "../services/option_store";
export const store = options;
