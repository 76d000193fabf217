import type { CountryCode } from "libphonenumber-js/min";

/**
 * The E.164 form ("+40700000001") of a number typed in the sign-in field under the country
 * `isoCode` ("RO"), or undefined when it cannot be a number there. What drivers type besides
 * the national digits is taken as they mean it: the country's trunk prefix ("0700 000 001"),
 * its calling code with or without a plus ("+40 700 000 001", "40700000001") and the
 * international prefix ("0040...") are not part of the number. Sending them on would sign in a
 * driver the backend has never seen.
 *
 * The numbering tables are loaded at the first call, not with the sign-in screen, whose start
 * must stay small; a failure to load them rejects.
 */
export async function e164PhoneNumber(typed: string, isoCode: string): Promise<string | undefined> {
  const { parsePhoneNumberFromString, isSupportedCountry } = await import("libphonenumber-js/min");
  if (!isSupportedCountry(isoCode)) return undefined;
  const parsed = parsePhoneNumberFromString(typed, isoCode as CountryCode);
  return parsed?.isPossible() ? parsed.number : undefined;
}
