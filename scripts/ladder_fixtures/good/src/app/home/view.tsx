/*
 * Imports downwards from views to features, skipping the screens rung.
 */
import { home } from "./controller";
export const view = home;
