/*
 * The signals package counts as Preact here, so this must fail.
 */
import { signal } from "@preact/signals";

export const flag = signal(false);
