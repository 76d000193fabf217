/**
 * Stands on the routes rung, the top of the ladder.
 */
export const pages = 1;
