import { Observable } from "./observable";
import type { KnownTextKey } from "./texts";
import { oneShot, type Timer } from "./timers";

/** What a snackbar says it is; the view layer and the theme choose how each kind looks. */
export type SnackbarKind = "error" | "warning" | "info";

/** A text as the driver reads it: fixed, or named by its key and looked up when it is shown. */
export type SnackbarText = string | { readonly key: KnownTextKey };

function sameText(a: SnackbarText, b: SnackbarText): boolean {
  return typeof a === "string" || typeof b === "string" ? a === b : a.key === b.key;
}

export interface Snackbar {
  title: SnackbarText;
  message: SnackbarText;
  kind: SnackbarKind;
  durationMs: number;
}

/**
 * What a dialog or sheet shows, named so that controllers never hold view components: the view
 * layer keeps a table from `kind` to the component that draws it.
 */
export interface OverlayContent {
  kind: string;
  props?: Record<string, unknown>;
  /** Whether a tap outside or the back gesture closes it. */
  dismissible?: boolean;
  /**
   * "box" (the default): drawn inside the dialog box. "plain": the view draws everything itself
   * over the whole screen, on a transparent layer.
   */
  layout?: "box" | "plain";
}

export interface OpenOverlay extends OverlayContent {
  readonly id: number;
  close(result?: unknown): void;
}

/**
 * Snackbars (one at a time, queued, each for its own duration), dialogs over the current
 * screen (stacked) and bottom sheets.
 */
export class Overlays {
  readonly snackbar = new Observable<Snackbar | null>(null);
  readonly dialogs = new Observable<OpenOverlay[]>([]);
  readonly sheets = new Observable<OpenOverlay[]>([]);
  private readonly queue: Snackbar[] = [];
  private snackbarTimer: Timer | undefined;
  private nextId = 1;

  /**
   * Queues the bar, unless a bar with the same texts is showing or queued: a request that
   * fails again and again (each scroll to the end of a list while offline) would otherwise
   * hold the screen for the sum of all their durations.
   */
  showSnackbar(bar: Snackbar): void {
    const same = (other: Snackbar | null | undefined) =>
      !!other && sameText(other.title, bar.title) && sameText(other.message, bar.message);
    if (same(this.snackbar.peek()) || this.queue.some(same)) return;
    this.queue.push(bar);
    if (!this.snackbar.peek()) this.showNextSnackbar();
  }

  dismissSnackbar(): void {
    this.snackbarTimer?.cancel();
    this.snackbar.value = null;
    this.showNextSnackbar();
  }

  showDialog<R = unknown>(content: OverlayContent): Promise<R | undefined> {
    return this.open(this.dialogs, content);
  }

  showSheet<R = unknown>(content: OverlayContent): Promise<R | undefined> {
    return this.open(this.sheets, content);
  }

  /** Closes the topmost dialog, if any. */
  closeDialog(result?: unknown): boolean {
    const top = this.dialogs.peek().at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  closeSheet(result?: unknown): boolean {
    const top = this.sheets.peek().at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  /** Closes every dialog and sheet, topmost first; snackbars stay. */
  closeAllDialogsAndSheets(): void {
    for (const list of [this.dialogs, this.sheets]) {
      for (const open of [...list.peek()].reverse()) open.close();
    }
  }

  /** Forgets every snackbar, shown or queued, and closes every dialog and sheet. */
  clear(): void {
    this.snackbarTimer?.cancel();
    this.queue.length = 0;
    this.snackbar.value = null;
    this.closeAllDialogsAndSheets();
  }

  get isDialogOpen(): boolean {
    return this.dialogs.peek().length > 0;
  }

  private showNextSnackbar(): void {
    const next = this.queue.shift();
    if (!next) return;
    this.snackbar.value = next;
    this.snackbarTimer = oneShot(next.durationMs, () => {
      this.snackbar.value = null;
      this.showNextSnackbar();
    });
  }

  private open<R>(
    list: Observable<OpenOverlay[]>,
    content: OverlayContent,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const overlay: OpenOverlay = {
        ...content,
        id,
        close: (result?: unknown) => {
          if (!list.peek().some((o) => o.id === id)) return;
          list.value = list.peek().filter((o) => o.id !== id);
          resolve(result as R | undefined);
        },
      };
      list.value = [...list.peek(), overlay];
    });
  }
}

export const overlays = new Overlays();
