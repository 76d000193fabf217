import { expect, it } from "vitest";
import { e164PhoneNumber } from "./phone_numbers";

it.each([
  // Under Romania's +40, every usual way of writing one driver's number.
  ["700000001", "RO", "+40700000001"],
  ["0700000001", "RO", "+40700000001"],
  ["+40700000001", "RO", "+40700000001"],
  ["40700000001", "RO", "+40700000001"],
  ["0040700000001", "RO", "+40700000001"],
  ["+40 700 000 001", "RO", "+40700000001"],
  ["0700 000 001", "RO", "+40700000001"],
  // Another country's trunk prefix and calling code.
  ["069123456", "MD", "+37369123456"],
  ["37369123456", "MD", "+37369123456"],
  ["07123456789", "GB", "+447123456789"],
  // A number of another country typed with its own plus is that number.
  ["+447123456789", "RO", "+447123456789"],
  // Too short or too long for the country: no number at all.
  ["12", "RO", undefined],
  ["07001", "RO", undefined],
  ["+4040700000001", "RO", undefined],
  ["", "RO", undefined],
  ["700000001", "XX", undefined],
])("%s under %s is %s", async (typed, isoCode, e164) => {
  expect(await e164PhoneNumber(typed, isoCode)).toBe(e164);
});
