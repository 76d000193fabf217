/*
 * Climbs from features to screens, which breaks ladder/features.
 */
import { binding } from "../home/binding";
export const desk = binding;
