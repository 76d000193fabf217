import type { ComponentType } from "preact";
import "@preact/signals";
import { render } from "preact";
import { useEffect } from "preact/hooks";
import type { AppProcess, ProcessServices } from "./app/app_process";
import { composeControllers } from "./app/composition_root";
import { SNACKBAR_LOOKS, STAND_IN_FONT_FAMILY, themeProperties } from "./app/config/themes";
import { AppPages } from "./app/routes/app_pages";
import { registerOverlayViews } from "./app/routes/overlay_views";
import type { GlobalStore } from "./app/state/global_store";
import { ScreenLoadFailed } from "./app/widgets/screen_load_failed";
import { themeFor, usePrefersDark } from "./app/widgets/theme_showing";
import { platform } from "./platform/platform";
import { afterPaint, whenIdle } from "./runtime/after_paint";
import { NavigatorHost } from "./runtime/dom/navigator_host";
import { OverlayHost, preloadOverlayViews } from "./runtime/dom/overlay_host";
import { ScalerHost } from "./runtime/dom/scaler_host";
import { errorText, log } from "./runtime/log";
import { installNavigator, Navigator } from "./runtime/navigator";
import { Observable } from "./runtime/observable";
import { registry } from "./runtime/registry";
import { texts } from "./runtime/texts";
import { oneShot } from "./runtime/timers";
import { exposeTestHooks } from "./test_hooks";

export const APP_TITLE = "VOK Driver";
export const INITIAL_ROUTE = "/splash";
/** How long the update watch waits for the splash to lead somewhere before it begins anyway. */
const UPDATE_WATCH_LATEST_MS = 15_000;

/**
 * The root: theme, language and text size from the driver's settings (light and the device's
 * text scale until they are loaded), and the current route's page inside the phone column.
 */
export function VokDriverApp({
  navigator,
  globalStore,
}: {
  // biome-ignore lint/suspicious/noExplicitAny: each page's view takes what its own binding answers
  navigator: Navigator<ComponentType<any>>;
  globalStore: GlobalStore;
}) {
  const settings = globalStore.settings.value;
  // Reading the language here re-renders every page when it is switched.
  const language = texts.language.value;
  const prefersDark = usePrefersDark();
  const theme = themeFor(settings?.themeMode ?? "light", prefersDark, settings?.mapMode);
  const style: Record<string, string> = {
    fontFamily: interFontSheet.value ? theme.fontFamily : STAND_IN_FONT_FAMILY,
  };
  for (const [name, value] of themeProperties(theme)) style[name] = String(value);
  // Without a settings record the device's own text scale (the browser's zoom) stays in force.
  if (settings) style["--text-scale"] = String(settings.fontSize);
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dataset["theme"] = theme.brightness;
  }, [language, theme]);
  return (
    <ScalerHost>
      <div class="vok-app" data-brightness={theme.brightness} style={style}>
        <NavigatorHost navigator={navigator} />
        <OverlayHost snackbarLooks={SNACKBAR_LOOKS} />
      </div>
    </ScalerHost>
  );
}

/**
 * Whether Inter's sheet is in the page. Until it is, the root does not name Inter: no face of
 * that name exists yet, and the browser would look for one among the system's fonts at the
 * first layout of every weight the start shows.
 */
const interFontSheet = new Observable(false);

/**
 * The font sheet and its files are not part of the start: until they arrive (or if they never
 * do) the themes' fallback fonts stand in, and "swap" changes the text when they are there.
 */
export function loadInterFont(): Promise<void> {
  return import("./inter_font.css").then(
    () => {
      interFontSheet.value = true;
    },
    (error: unknown) => log(`Inter font not loaded: ${errorText(error)}`),
  );
}

/**
 * Shows the root in `element`, at "/splash" whatever was open before. The long-lived
 * controllers are built here, once ready hooks follow painted frames and before the first
 * screen, so that the splash sequence finds the channel opening and the settings loading.
 */
export function showRoot(element: HTMLElement, services: ProcessServices): Navigator {
  document.title = APP_TITLE;
  texts.setLanguage(platform().device.locale());
  // Ready hooks run after the next painted frame; a hidden page paints nothing, and the
  // presence controller must get ready in a tab opened in the background: `afterPaint` stands
  // a timer in for the frame there.
  registry.setFrameScheduler(afterPaint);
  registerOverlayViews();
  const app: AppProcess = composeControllers(services);
  // biome-ignore lint/suspicious/noExplicitAny: each page's view takes what its own binding answers
  const navigator = new Navigator<ComponentType<any>>(AppPages.build(app), registry, {
    loadFailedView: ScreenLoadFailed,
  });
  installNavigator(navigator as Navigator);
  element.replaceChildren();
  render(<VokDriverApp navigator={navigator} globalStore={app.globalStore} />, element);
  void exposeTestHooks(navigator as Navigator);
  void navigator.reset(INITIAL_ROUTE);
  // Not part of the start: the watch reads a waiting build as well as a later one, so it may
  // begin late. On the web it registers the service worker, whose install fetches the whole app
  // shell and runs a script of its own: begun with the root, that competed with the first screen
  // for the network and the processor. It begins once the first screen past the splash has had
  // its first frame (below), or after a while on a splash that leads nowhere, so that the shell
  // is installed all the same.
  const updates = platform().appUpdates;
  let updatesWatched = false;
  const watchUpdates = () => {
    if (!updates || updatesWatched) return;
    updatesWatched = true;
    import("./app/app_updates/update_moment").then(
      (m) => m.updateAtSafeMoments(updates, navigator.history, () => app.ordersStore),
      (error: unknown) => log(`app updates: not watched: ${errorText(error)}`),
    );
  };
  oneShot(UPDATE_WATCH_LATEST_MS, watchUpdates);
  // When the page first has nothing to do: its sheet and a file of it, and laying the splash
  // out again in it, came between the root and the first screen past the splash (which shows in
  // the fallback font until the files are there).
  afterPaint(() => whenIdle(() => void loadInterFont()));
  // Once the splash has led somewhere and that screen has had its first frame: loading them
  // while the splash runs put their compiling in the way of the sign-in screen (some 120 ms at
  // 4x CPU). The splash preloads home itself once the token is known to be good.
  const stopWatching = navigator.history.listen((history) => {
    if (history.length === 0 || history.some((entry) => entry.name === INITIAL_ROUTE)) return;
    stopWatching();
    afterPaint(() =>
      whenIdle(() => {
        for (const name of AppPages.likelyNext) void navigator.preload(name);
        void preloadOverlayViews();
        watchUpdates();
      }),
    );
  });
  return navigator as Navigator;
}
