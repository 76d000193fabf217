/*
 * Climbs from views to routes, which breaks ladder/views.
 */
import { pages } from "../routes/app_pages";
export const drawer = pages;
