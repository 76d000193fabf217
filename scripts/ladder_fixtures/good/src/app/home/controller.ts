/*
 * Imports another feature, which is allowed while offers never imports home.
 */
import { desk } from "../offers/offer_desk";
export const home = desk;
