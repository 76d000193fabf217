/*
 * Imports one rung down, from services to state.
 */
import { store } from "../state/global_store";
export const options = store;
