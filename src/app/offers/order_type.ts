/**
 * The two kinds of offer. The values are the text form the rest of the app compares and
 * stores, so a member's value must stay "OrderType." followed by its name.
 */
export enum OrderType {
  available = "OrderType.available",
  pending = "OrderType.pending",
}
