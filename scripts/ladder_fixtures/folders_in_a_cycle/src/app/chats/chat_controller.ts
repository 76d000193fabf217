/*
 * Forms one half of the folder cycle, with a static import.
 */
import { banner } from "../home/banner";
export const chat = banner;
