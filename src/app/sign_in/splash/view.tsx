/*
 * Draws the splash screen from two values of its controller, both read during the render so that a
 * change in either redraws it. They are independent: a non-null progress adds the bar, while a
 * non-null countdown switches the text line from the loading text to the error text and colour.
 * The view holds no state of its own and starts nothing.
 */
import { tr } from "../../../runtime/texts";
import type { SplashController } from "./controller";
import { VokLogo } from "./widgets/vok_logo";

/** The bar and the text line keep 50 logical pixels of space on each side. */
const SIDE_SPACE = "50px";

function ProgressBar({ fraction }: { fraction: number }) {
  // Clamped before scaling, so 0.4 gives 40, 1.2 gives 100 and -0.1 gives 0; the announced value
  // and the drawn width share this one number.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{
        height: "4px",
        borderRadius: "2px",
        overflow: "hidden",
        background: "color-mix(in srgb, var(--color-primary) 25%, transparent)",
      }}
    >
      <div style={{ width: `${percent}%`, height: "100%", background: "var(--color-primary)" }} />
    </div>
  );
}

/** "/splash": the logo, the loading progress and, after a failure, the retry countdown. */
export function SplashView({ controller }: { controller: SplashController }) {
  // Null means no bar at all; 0 still draws an empty one.
  const progress = controller.progress.value;
  // Null means no failure is pending; a countdown of 0 still counts as one and reads "0 s".
  const countdown = controller.retryCountdown.value;
  return (
    <main class="vok-screen" style={{ alignItems: "center" }}>
      <VokLogo />
      <div style={{ height: "40px" }} />
      {progress !== null && (
        <div style={{ alignSelf: "stretch", padding: `0 ${SIDE_SPACE}` }}>
          <ProgressBar fraction={progress} />
        </div>
      )}
      <p
        class={countdown === null ? "t-title-small" : undefined}
        style={{
          alignSelf: "stretch",
          margin: "12px 0 0",
          padding: `0 ${SIDE_SPACE}`,
          textAlign: "center",
          color: countdown === null ? "var(--color-primary)" : "var(--color-error)",
        }}
      >
        {countdown === null ? "Loading..." : `${tr("splash.failedToLoad")} ${countdown} s`}
      </p>
    </main>
  );
}
