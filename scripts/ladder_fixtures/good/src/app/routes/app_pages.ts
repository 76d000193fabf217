/**
 * Reaches down to views and screens through dynamic imports.
 */
export const pages = [() => import("../home/view"), () => import("../home/binding")];
