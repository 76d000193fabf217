import { format } from "date-fns";
import { decodeJsonMap, type JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { nav, type RouteParams } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import type { Lifecycle } from "../../../runtime/registry";
import { periodic, type Timer } from "../../../runtime/timers";
import { Utils } from "../../records/utils";
import { returnHome } from "../../services/active_order_service";
import { amountText, topLevelNumberLiterals } from "./amounts";

const AUTO_CLOSE_FROM = 5;
const WRITTEN_TIME = /^\d{4}-\d{2}-\d{2}[T ](\d{2}):(\d{2})/;

/** "kk:mm" of the hour and minute as written: midnight is 24, as on a 1 to 24 clock. */
export function clockTimeAsWritten(value: unknown): string {
  if (typeof value !== "string") return "";
  try {
    Utils.parseDateTime(value);
  } catch {
    return "";
  }
  const [, hour, minute] = WRITTEN_TIME.exec(value.trim()) ?? [];
  if (hour === undefined || minute === undefined) return "";
  return `${hour === "00" ? "24" : hour}:${minute}`;
}

/** "kk:mm" of the local time now. */
export function clockTimeNow(): string {
  return format(new Date(), "kk:mm");
}

/**
 * "/order-finished": the summary of a finished trip, which returns home five seconds after it
 * was shown or at the press of its button. An answer that is no order record (an error page of
 * a refused finish) shows every amount as "---" and "-" labels.
 */
export class OrderFinishedController implements Lifecycle {
  readonly order = new Observable<JsonMap>({});
  readonly secondsLeft = new Observable(AUTO_CLOSE_FROM);
  autoCloseTimer: Timer | undefined;
  private literals = new Map<string, string>();

  constructor(private readonly params: RouteParams) {}

  onInit(): void {
    const orderJson = this.params["orderJson"];
    if (orderJson === undefined) {
      nav()
        .reset("/splash")
        .catch((error: unknown) => log(`OrderFinishedController: ${errorText(error)}`));
      return;
    }
    try {
      this.order.value = decodeJsonMap(orderJson, "the finished order");
      this.literals = topLevelNumberLiterals(orderJson);
    } catch (error) {
      log(`OrderFinishedController: ${errorText(error)}`);
    }
  }

  onReady(): void {
    this.autoCloseTimer?.cancel();
    this.autoCloseTimer = periodic(1000, () => {
      const left = this.secondsLeft.peek() - 1;
      this.secondsLeft.value = left;
      if (left <= 0) this.close();
    });
  }

  onClose(): void {
    this.autoCloseTimer?.cancel();
  }

  close(): void {
    this.autoCloseTimer?.cancel();
    returnHome();
  }

  /** The text of an amount member of the order, as the summary shows it. */
  amount(key: string): string {
    return amountText(this.order.peek()[key], this.literals.get(key));
  }

  get hasDiscount(): boolean {
    const id = this.order.peek()["discount_condition_id"];
    return id !== null && id !== undefined;
  }

  /** "discounted_cost" when present, else "cost", else "---". */
  get total(): string {
    const order = this.order.peek();
    for (const key of ["discounted_cost", "cost"]) {
      if (order[key] !== null && order[key] !== undefined) return this.amount(key);
    }
    return "---";
  }
}
