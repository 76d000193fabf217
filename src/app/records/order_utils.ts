import { tr } from "../../runtime/texts";
import type { TextKey } from "../data/messages";

const PAYMENT_TYPE_KEYS: Readonly<Record<string, TextKey>> = {
  cash: "order.paymentTypeCash",
  card: "order.paymentTypeCard",
  protocol: "order.paymentTypeProtocol",
};

export const OrderUtils = {
  /** The translated label of a payment-type code; codes are compared exactly, others give "-". */
  paymentTypeLabel(code: unknown): string {
    const key =
      typeof code === "string" && Object.hasOwn(PAYMENT_TYPE_KEYS, code)
        ? PAYMENT_TYPE_KEYS[code]
        : undefined;
    return key ? tr(key) : "-";
  },
};
