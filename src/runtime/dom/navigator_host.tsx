import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import type { Navigator } from "../navigator";
import { overlays } from "../overlays";

/**
 * Shows the current route's view with what its binding answered as its properties. Views are
 * built after the route's binding ran (the navigator runs bindings before it changes the
 * history). The browser's back button plays the role of
 * the phone's back gesture: one extra history entry is kept armed, and each press closes the
 * top dialog or sheet, or goes back one route.
 */
// biome-ignore lint/suspicious/noExplicitAny: each page's view takes what its own binding answers
export function NavigatorHost({ navigator }: { navigator: Navigator<ComponentType<any>> }) {
  const entry = navigator.current;
  useEffect(() => {
    history.pushState({ vok: true }, "");
    const onPop = () => {
      if (!overlays.closeDialog()) {
        if (!overlays.closeSheet()) navigator.back();
      }
      history.pushState({ vok: true }, "");
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [navigator]);
  if (!entry) return null;
  const View = entry.view;
  return (
    <div class="vok-page" data-route={entry.name} key={entry.id}>
      <View {...entry.props} />
    </div>
  );
}
