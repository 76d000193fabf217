import { useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { tr } from "../../../runtime/texts";
import { GlobalController } from "../../controllers/global_controller";
import { GlobalStore } from "../../store/global_store";
import { NewMessage } from "../../widgets/new_message";

/** The go-online button shows only an icon; its accessible name is not in the text tables. */
export const GO_ONLINE_LABEL = "Go online";

function run(what: string, operation: () => Promise<void>): void {
  operation().catch((error: unknown) => log(`HomeView: ${what}: ${errorText(error)}`));
}

function PlayIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M8 5v14l11-7z" />
    </svg>
  );
}

function StopIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M6 6h12v12H6z" />
    </svg>
  );
}

/**
 * "/home", minimal until the full screen is built: the STOP button while online, and at the
 * bottom the go-online button while offline above the status line.
 */
export function HomeView() {
  // Looked up once, when the view is built: a render that follows the route's removal must
  // not ask the registry again.
  const [globalController] = useState(() => registry.find(GlobalController));
  const isOnline = registry.find(GlobalStore).isOnline.value;
  return (
    <main
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-start",
        background: isOnline ? "var(--color-surface)" : "rgba(0,0,0,0.8)",
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end", padding: `${dh(16)} ${dw(16)}` }}>
        {isOnline && (
          <button
            type="button"
            onClick={() => run("going offline", () => globalController.updateIsOffline())}
            style={{
              display: "flex",
              alignItems: "center",
              gap: dw(6),
              height: dh(44),
              padding: `0 ${dw(16)}`,
              border: 0,
              borderRadius: dr(22),
              background: "var(--color-error)",
              color: "#FFFFFF",
              fontSize: sp(16),
              fontWeight: 700,
            }}
          >
            <StopIcon size={20} />
            {tr("home.offlineButtonLabel")}
          </button>
        )}
      </div>
      <NewMessage />
      <section
        style={{
          // Pushed to the bottom; the top row and the new-message banner under it stay on top.
          marginTop: "auto",
          display: "flex",
          flexDirection: "column",
          gap: dh(16),
          padding: `${dh(16)} ${dw(16)} ${dh(24)}`,
          background: "var(--color-background)",
          borderRadius: `${dr(16)} ${dr(16)} 0 0`,
        }}
      >
        {!isOnline && (
          <button
            type="button"
            aria-label={GO_ONLINE_LABEL}
            onClick={() => run("going online", () => globalController.updateIsOnline())}
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: "100%",
              height: dh(90),
              border: 0,
              borderRadius: dr(12),
              background: "var(--color-primary)",
              color: "#FFFFFF",
            }}
          >
            <PlayIcon size={64} />
          </button>
        )}
        <p class="t-title-medium" style={{ margin: 0, textAlign: "center" }}>
          {tr(isOnline ? "home.isOnlineLabel" : "home.isOfflineLabel")}
        </p>
      </section>
    </main>
  );
}
