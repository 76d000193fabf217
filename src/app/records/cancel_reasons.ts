import type { TextKey } from "../data/messages";
/**
 * The reasons a driver gives when cancelling. The values are what the backend receives as
 * "reason", so each must stay "CancelReasons." followed by the member's name.
 */
export enum CancelReasons {
  client_missing = "CancelReasons.client_missing",
  wrong_address = "CancelReasons.wrong_address",
  other = "CancelReasons.other",
}

const LABEL_KEYS: Readonly<Record<CancelReasons, TextKey>> = {
  [CancelReasons.client_missing]: "cancelOrder.client_missing",
  [CancelReasons.wrong_address]: "cancelOrder.wrong_address",
  [CancelReasons.other]: "cancelOrder.other",
};

/** The text key of a reason's label. */
export function cancelReasonLabelKey(reason: CancelReasons): TextKey {
  return LABEL_KEYS[reason];
}
