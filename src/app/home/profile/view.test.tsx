/*
 * Checks the values of the profile rows for a full, an empty and a partly filled user record; the
 * labels are not compared.
 */
import { describe, expect, it } from "vitest";
import { texts } from "../../../runtime/texts";
import { Messages } from "../../data/messages";
import { profileRows } from "./view";

describe("profile rows", () => {
  // The two balance labels come from the text tables, so these are set before the rows are built.
  texts.setTables(Messages);

  it.each([
    [
      "a whole record",
      {
        name: "Ion",
        phone: "+40700000001",
        balance: 12,
        discount_balance: 0,
        default_car: { indicativ: "B42", model: "Logan", number: "B-42-VOK" },
      },
      ["Ion", "+40700000001", "B42", "Logan", "B-42-VOK", "12 RON", "0 RON"],
    ],
    ["an empty record", {}, ["-", "-", "-", "-", "-", "-", "-"]],
    [
      "nulls and a car without a call sign",
      { name: null, phone: "", balance: null, default_car: { indicativ: null } },
      ["-", "-", "xxx", "-", "-", "-", "-"],
    ],
  ])("%s", (_, user, values) => {
    // A car whose call sign is null gives "xxx", while a record without a car gives "-" in the
    // same row.
    expect(profileRows(user).map(([, value]) => value)).toEqual(values);
  });
});
