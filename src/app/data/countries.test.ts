/*
 * Checks the country table's order, uniqueness, format and coverage, and the lookup's fallback.
 */
import { describe, expect, it } from "vitest";
import { COUNTRIES, countryByIsoCode } from "./countries";

describe("the country table", () => {
  it("starts with Romania and holds each country once, with a well-formed dial code", () => {
    expect(COUNTRIES[0]).toMatchObject({
      isoCode: "RO",
      dialCode: "+40",
      flag: "🇷🇴",
      flagImage: "assets/icons/flags/ro.svg",
    });
    const codes = COUNTRIES.map((c) => c.isoCode);
    expect(new Set(codes).size).toBe(codes.length);
    for (const country of COUNTRIES) {
      expect(country.isoCode).toMatch(/^[A-Z]{2}$/);
      // One to four digits, the first not zero: "+7" and "+373" pass, "+040" does not.
      expect(country.dialCode).toMatch(/^\+[1-9]\d{0,3}$/);
    }
  });

  it("covers the European Union and the rest of Europe", () => {
    const european =
      "AL AD AT BY BE BA BG HR CY CZ DK EE FI FR DE GR HU IS IE IT XK LV LI LT LU MT MD MC ME NL MK NO PL PT RO RU SM RS SK SI ES SE CH UA GB VA";
    // A missing country would come back as Romania, so comparing the returned code with the
    // requested one exposes the gap.
    for (const code of european.split(" ")) expect(countryByIsoCode(code).isoCode).toBe(code);
  });

  it("falls back to Romania for a code it does not know", () => {
    expect(countryByIsoCode("ZZ").isoCode).toBe("RO");
    // The lookup upper-cases its argument, so "md" finds Moldova instead of falling back to "+40".
    expect(countryByIsoCode("md").dialCode).toBe("+373");
  });
});
