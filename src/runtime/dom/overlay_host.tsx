import type { ComponentType } from "preact";
import { type OpenOverlay, overlays } from "../overlays";

export type OverlayView = ComponentType<{ overlay: OpenOverlay }>;

const views = new Map<string, OverlayView>();

/** Views register the component that draws each dialog or sheet kind. */
export function registerOverlayView(kind: string, view: OverlayView): void {
  views.set(kind, view);
}

function Missing({ overlay }: { overlay: OpenOverlay }) {
  return <div class="vok-dialog-body">{overlay.kind}</div>;
}

export function OverlayHost() {
  const bar = overlays.snackbar.value;
  const dialogs = overlays.dialogs.value;
  const sheets = overlays.sheets.value;
  return (
    <>
      {sheets.map((sheet) => {
        const View = views.get(sheet.kind) ?? Missing;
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
        const View = views.get(dialog.kind) ?? Missing;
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
          style={{ background: bar.backgroundColor, color: bar.textColor }}
        >
          <div class="vok-snackbar-title">{bar.title}</div>
          <div class="vok-snackbar-message">{bar.message}</div>
        </div>
      )}
    </>
  );
}
