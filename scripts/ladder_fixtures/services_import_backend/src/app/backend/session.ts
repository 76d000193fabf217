/**
 * Stands on the backend rung, one above services.
 */
export const session = 1;
