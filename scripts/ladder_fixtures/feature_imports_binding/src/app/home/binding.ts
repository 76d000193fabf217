/**
 * Its file name, binding.ts, puts it on the screens rung.
 */
export const binding = 1;
