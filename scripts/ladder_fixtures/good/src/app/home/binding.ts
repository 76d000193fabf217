/*
 * Imports one rung down, from screens to features.
 */
import { home } from "./controller";
export const binding = home;
