/**
 * Stands on the services rung, one above state.
 */
export const options = 1;
