/**
 * Stands on the features rung, above the backend file importing it.
 */
export const desk = 1;
