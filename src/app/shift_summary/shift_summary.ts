import { errorText, log } from "../../runtime/log";
import { listenChanges, Observable, type ReadonlyObservable } from "../../runtime/observable";
import type { Lifecycle } from "../../runtime/registry";
import { now, periodic, type Timer } from "../../runtime/timers";
import type { SqlLite } from "../services/sql_lite";
import {
  type DayFigures,
  dayOf,
  emptyDay,
  endOfDay,
  orderFiguresOf,
  storedDay,
} from "./day_figures";

/** The option row of today's figures. */
export const SHIFT_SUMMARY_OPTION = "shiftSummary";

/** Online time is added up and kept this often, so a killed app loses at most this much. */
export const SHIFT_TICK_MS = 60_000;

/** The pages of the accepted-orders list read for a day's figures, newest first. */
const MAX_PAGES = 4;

export interface ShiftSummaryParts {
  /** The presence controller's online flag. */
  isOnline: ReadonlyObservable<boolean>;
  options: Pick<SqlLite, "getOption" | "saveOption">;
  /** The entries of one page of the accepted-orders answer; undefined when none came. */
  ordersPage(page: number): Promise<readonly unknown[] | undefined>;
}

/**
 * Today's figures for the drawer: orders finished and cancelled, earnings (from the
 * accepted-orders answer) and the time online (from the online flag over time). Kept in the
 * option store for the current day only: the first figures of a new day, after midnight or
 * after a night's rest, start from zero, and an online period across midnight is split there.
 */
export class ShiftSummary implements Lifecycle {
  readonly today = new Observable<DayFigures>(emptyDay(dayOf(now())));
  /** The start of the online time not yet added to `today`; null while offline. */
  private onlineSince: number | null = null;
  private timer: Timer | undefined;
  private stopListening: (() => void) | undefined;
  private closed = false;
  /** Settles once the stored row is read: figures are not saved over it before. */
  readonly loaded: Promise<void>;
  private markLoaded!: () => void;

  constructor(private readonly parts: ShiftSummaryParts) {
    this.loaded = new Promise((resolve) => {
      this.markLoaded = resolve;
    });
  }

  onInit(): void {
    void this._load();
  }

  onClose(): void {
    this.closed = true;
    this.stopListening?.();
    this.timer?.cancel();
  }

  /** Reads the day's orders again; the drawer asks whenever it opens. */
  async refreshOrders(): Promise<void> {
    await this.loaded;
    const day = dayOf(now());
    const entries: unknown[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const rows = await this.parts.ordersPage(page);
      if (rows === undefined) return;
      entries.push(...rows);
      // Newest first: a page that ends before today holds the last of today's.
      if (rows.length < 30 || orderFiguresOf(rows.slice(-1), day).finished === 0) break;
    }
    if (this.closed) return;
    this._accrue(now());
    this._set({ ...this.today.peek(), ...orderFiguresOf(entries, this.today.peek().day) });
  }

  private async _load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.parts.options.getOption(SHIFT_SUMMARY_OPTION);
    } catch (error) {
      log(`ShiftSummary: figures not read: ${errorText(error)}`);
    }
    if (this.closed) return;
    const day = dayOf(now());
    const stored = storedDay(text, day);
    if (text !== null && !stored)
      log("ShiftSummary: the stored figures are not today's; from zero");
    this.today.value = stored ?? emptyDay(day);
    if (this.parts.isOnline.peek()) this.onlineSince = now();
    this.stopListening = listenChanges(this.parts.isOnline, (online) =>
      this._onlineChanged(online),
    );
    this.timer = periodic(SHIFT_TICK_MS, () => {
      this._accrue(now());
      this._save();
    });
    this.markLoaded();
  }

  private _onlineChanged(online: boolean): void {
    const at = now();
    this._accrue(at);
    this.onlineSince = online ? at : null;
    this._save();
  }

  /**
   * Adds the online time up to `until` to its days: each midnight on the way ends one day's
   * figures and starts the next from zero. Also rolls the day over while offline.
   */
  private _accrue(until: number): void {
    let since = this.onlineSince;
    for (;;) {
      const current = this.today.peek();
      const end = endOfDay(current.day);
      const upTo = Math.min(until, end);
      if (since !== null && since < upTo) {
        this._set({ ...current, onlineMs: current.onlineMs + (upTo - since) });
        since = upTo;
      }
      if (until < end) break;
      this.today.value = emptyDay(dayOf(end));
    }
    if (this.onlineSince !== null) this.onlineSince = until;
  }

  private _set(figures: DayFigures): void {
    this.today.value = figures;
  }

  private _save(): void {
    this.parts.options
      .saveOption(SHIFT_SUMMARY_OPTION, JSON.stringify(this.today.peek()))
      .catch((error: unknown) => log(`ShiftSummary: figures not kept: ${errorText(error)}`));
  }
}
