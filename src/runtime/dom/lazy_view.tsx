import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorText, log } from "../log";

/**
 * A screen whose code is loaded the first time it is shown, so that a cold start does not
 * carry it. Nothing is drawn until the code is there; later visits draw at once.
 */
export function lazyView(name: string, load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  return function LazyView() {
    const [View, setView] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (View) return;
      let shown = true;
      loading ??= load();
      loading.then(
        (view) => {
          loaded = view;
          if (shown) setView(() => view);
        },
        (error: unknown) => {
          // A failed load may succeed at the next visit (the network came back).
          loading = undefined;
          log(`loading the screen ${name}: ${errorText(error)}`);
        },
      );
      return () => {
        shown = false;
      };
    }, [View]);
    return View ? <View /> : null;
  };
}
