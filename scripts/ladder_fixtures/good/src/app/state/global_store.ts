/*
 * Imports one rung down, from state to records.
 */
import { order } from "../records/order";
export const store = order;
