/**
 * The .tsx ending puts it on the views rung.
 */
export const view = 1;
