/*
 * Imports one rung down, from backend to services.
 */
import { options } from "../services/option_store";
export const endpoints = options;
