import { platform } from "../../platform/platform";
import type { PushMessage, SqlDatabase } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";
import type { OptionKey } from "../services/option_keys";
import {
  DATABASE_NAME,
  localIsoTimestamp,
  optionSchema,
  REPLACE_OPTION,
} from "../services/sql_lite";
import { payloadMap, pushEnvelope, wireEvent } from "./wire_decoder";

interface OptionRow {
  key: OptionKey;
  value: string;
}

/**
 * The option row a background message leaves for the app, or null for an event it ignores.
 * The shape is checked before anything is written, with the same checks as a foreground push:
 * a malformed message must not replace a good stored offer.
 */
function backgroundRow(message: PushMessage): OptionRow | null {
  const envelope = pushEnvelope(message);
  const payload = envelope["payload"];
  // The two events are decoded only for their checks: a row is kept only of what a foreground
  // push of the same message would publish.
  switch (envelope["event"]) {
    case "order_available":
      wireEvent("order_available", payload);
      return { key: "lastOrderBackgroundMessage", value: JSON.stringify(envelope) };
    case "order_canceled":
      wireEvent("order_canceled", payload);
      return { key: "orderCanceledBackgrounded", value: JSON.stringify(payload) };
    // In the background the backend names the confirmation so, unlike the realtime channel.
    case "orderConfirmed":
      payloadMap(payload);
      return { key: "orderConfirmedBackground", value: JSON.stringify(payload) };
    default:
      return null;
  }
}

/**
 * The push service's background handler. It runs without the app's objects, possibly in its
 * own execution context while the app also has the file open, so it opens its own connection
 * and writes with the option store's own statement and time stamp: the app then reads the row
 * like any other. Every failure is logged; the handler itself never fails.
 */
export async function onFirebaseBackgroundMessage(message: PushMessage): Promise<void> {
  try {
    const row = backgroundRow(message);
    if (!row) return;
    await writeRow(row);
    const backgroundMode = platform().backgroundMode;
    if (backgroundMode.canBringToForeground) await backgroundMode.bringToForeground();
  } catch (error) {
    log(`background push: ${errorText(error)}`);
  }
}

/** Closed before the app is brought forward, so the app never waits for this connection. */
async function writeRow(row: OptionRow): Promise<void> {
  const db: SqlDatabase = await platform().sql.open(DATABASE_NAME, optionSchema);
  try {
    await db.execute(REPLACE_OPTION, [row.key, row.value, localIsoTimestamp()]);
  } finally {
    // The row is committed by then; a failing close must not keep the app in the background.
    await db.close().catch((error: unknown) => log(`background push: ${errorText(error)}`));
  }
}
