/*
 * Imports from records down to foundation, the lowest rung.
 */
import { observable } from "../../runtime/observable";
export const order = observable;
