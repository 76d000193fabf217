/*
 * Climbs from screens to views without leaving its own folder.
 */
import { view } from "./view";
export const binding = view;
