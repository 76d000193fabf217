import type { ComponentType } from "preact";
import { errorText, log } from "../log";
import { Observable } from "../observable";
import { type OpenOverlay, overlays, type SnackbarKind, type SnackbarText } from "../overlays";
import { tr } from "../texts";

export type OverlayView = ComponentType<{ overlay: OpenOverlay }>;

/** The component that draws a dialog or sheet kind, or a loader of it (its code split off). */
export type OverlayViewSource = OverlayView | { load: () => Promise<OverlayView> };

const views = new Map<string, OverlayView>();
const loaders = new Map<string, () => Promise<OverlayView>>();
const loading = new Map<string, Promise<void>>();
// Bumped when a loaded view arrives, so that a dialog already open is drawn again with it.
const arrived = new Observable(0);

/**
 * The root registers the component of every dialog and sheet kind before the first screen, so
 * that each draws over any screen whatever code that screen has loaded.
 */
export function registerOverlayView(kind: string, view: OverlayViewSource): void {
  if (typeof view === "function") {
    views.set(kind, view);
    loaders.delete(kind);
  } else {
    views.delete(kind);
    loaders.set(kind, view.load);
  }
}

/**
 * Loads the view of `kind` if it is a loader's and not loaded yet. A failure is logged and
 * forgotten: the next showing tries again.
 */
export function loadOverlayView(kind: string): Promise<void> {
  const load = loaders.get(kind);
  if (!load || views.has(kind)) return Promise.resolve();
  let pending = loading.get(kind);
  if (!pending) {
    pending = load().then(
      (view) => {
        views.set(kind, view);
        loading.delete(kind);
        arrived.value = arrived.peek() + 1;
      },
      (error: unknown) => {
        loading.delete(kind);
        log(`loading the ${kind} view failed: ${errorText(error)}`);
      },
    );
    loading.set(kind, pending);
  }
  return pending;
}

/** Loads every registered view that is not loaded yet. */
export function preloadOverlayViews(): Promise<void> {
  return Promise.all([...loaders.keys()].map(loadOverlayView)).then(() => undefined);
}

function Missing({ overlay }: { overlay: OpenOverlay }) {
  return <div class="vok-dialog-body">{overlay.kind}</div>;
}

/** Nothing while the view's code is on its way; the host draws the dialog again when it is. */
function Arriving() {
  return null;
}

function viewOf(kind: string): OverlayView {
  const view = views.get(kind);
  if (view) return view;
  if (!loaders.has(kind)) return Missing;
  void loadOverlayView(kind);
  return Arriving;
}

/** How each kind of snackbar looks; the app's theme gives it. */
export type SnackbarLooks = Readonly<Record<SnackbarKind, { background: string; color: string }>>;

function textOf(text: SnackbarText): string {
  return typeof text === "string" ? text : tr(text.key);
}

export function OverlayHost({ snackbarLooks }: { snackbarLooks?: SnackbarLooks } = {}) {
  void arrived.value;
  const bar = overlays.snackbar.value;
  const dialogs = overlays.dialogs.value;
  const sheets = overlays.sheets.value;
  return (
    <>
      {sheets.map((sheet) => {
        const View = viewOf(sheet.kind);
        return (
          <div class="vok-sheet-layer" key={sheet.id}>
            <button
              type="button"
              class="vok-barrier"
              aria-label="Close"
              tabIndex={-1}
              onClick={() => sheet.dismissible !== false && sheet.close()}
            />
            <div class="vok-sheet" role="dialog">
              <View overlay={sheet} />
            </div>
          </div>
        );
      })}
      {dialogs.map((dialog) => {
        const View = viewOf(dialog.kind);
        return (
          <div class="vok-dialog-layer" key={dialog.id}>
            <button
              type="button"
              class="vok-barrier"
              aria-label="Close"
              tabIndex={-1}
              onClick={() => dialog.dismissible !== false && dialog.close()}
            />
            <div
              class={dialog.layout === "plain" ? "vok-dialog-plain" : "vok-dialog"}
              role="dialog"
              aria-modal="true"
            >
              <View overlay={dialog} />
            </div>
          </div>
        );
      })}
      {bar && (
        <div
          class="vok-snackbar"
          role="status"
          aria-live="polite"
          data-kind={bar.kind}
          style={snackbarLooks?.[bar.kind]}
        >
          <div class="vok-snackbar-title">{textOf(bar.title)}</div>
          <div class="vok-snackbar-message">{textOf(bar.message)}</div>
        </div>
      )}
    </>
  );
}
