/**
 * Stands on the state rung, one above records.
 */
export const store = 1;
