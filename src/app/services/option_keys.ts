/**
 * Every option the app keeps, and where each one is kept. The keys are a type, so a misspelt
 * key fails the type check instead of creating a new row: a misspelt "accessToken" would
 * otherwise put the token into the plain table, in reach of anything that copies the file.
 */

/**
 * Credentials go to the platform's protected storage, everything else to the "options" table.
 * The record names every fixed key, so a new key cannot be added without choosing its place.
 */
const PLACES = {
  accessToken: "credentials",
  // Where earlier versions kept a second copy of the user's record (which carries his phone
  // number). The session now stores the record once, in the file "vok_driver", and only reads
  // this copy back for a returning driver and removes it.
  user: "credentials",
  appSettings: "table",
  user_settings: "table",
  currentActiveOrder: "table",
  driverPolygons: "table",
  lastOrderBackgroundMessage: "table",
  orderCanceledBackgrounded: "table",
  orderConfirmedBackground: "table",
  // Today's figures of the drawer's shift summary.
  shiftSummary: "table",
} as const satisfies Record<string, "credentials" | "table">;

type FixedOptionKey = keyof typeof PLACES;

/**
 * The JSON of one order, "activeOrder" followed by its id. Not narrowed to digits: a stored id
 * that is no number must still name its record, so that it can be removed.
 */
export type ActiveOrderKey = `activeOrder${string}`;

export type OptionKey = FixedOptionKey | ActiveOrderKey;

/** The key of the order with this id: "activeOrder42" for 42. */
export function activeOrderKey(id: number | string): ActiveOrderKey {
  return `activeOrder${id}`;
}

/** The fixed keys, each once; the order records' keys are all table rows. */
export const FIXED_OPTION_KEYS = Object.keys(PLACES) as readonly FixedOptionKey[];

export function isCredentialKey(key: OptionKey): boolean {
  return Object.hasOwn(PLACES, key) && PLACES[key as FixedOptionKey] === "credentials";
}
