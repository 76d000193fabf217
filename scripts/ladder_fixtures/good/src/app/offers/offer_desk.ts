/*
 * Imports one rung down, from features to backend.
 */
import { endpoints } from "../backend/endpoints";
export const desk = endpoints;
