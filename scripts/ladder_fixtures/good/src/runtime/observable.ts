/**
 * Ends the tree's import chain on the foundation rung.
 */
export const observable = 1;
