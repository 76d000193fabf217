/*
 * Climbs from backend to features; a type-only import counts too.
 */
import type { desk } from "../offers/offer_desk";
export type Desk = typeof desk;
