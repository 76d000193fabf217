/*
 * A service using a helper from runtime/dom, which must fail.
 */
import { dw } from "../../runtime/dom/units";

export const width = dw(375);
