import { isMap, type JsonMap } from "../../runtime/json";
import { NO_CALL_SIGN } from "./driver";

/**
 * The call sign of the signed-in user's car: "xxx" without a car or without a call sign there.
 * A number is shown as written; the backend sends texts, but a call sign is often digits.
 */
export function callSignOfUser(user: JsonMap): string {
  const car = user["default_car"];
  const sign = isMap(car) ? car["indicativ"] : null;
  if (typeof sign === "string" && sign !== "") return sign;
  return typeof sign === "number" ? String(sign) : NO_CALL_SIGN;
}
