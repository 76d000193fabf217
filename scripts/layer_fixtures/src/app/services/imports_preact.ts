/*
 * App code outside a view importing Preact, which must fail.
 */
import { h } from "preact";

export const view = h;
