import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorText, log } from "../log";

export type LazyView = ComponentType & {
  /** Starts loading the view's code; every call shares the first load. */
  preload(): Promise<void>;
};

/**
 * A route view whose code is split from the start chunk. It draws nothing until the code has
 * arrived (at once, once preloaded), then the view itself. A failed load is logged and tried
 * again at the next showing, so a flaky connection does not leave the screen blank for good.
 */
export function lazyView(name: string, load: () => Promise<ComponentType>): LazyView {
  let loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (view) => {
        loaded = view;
      },
      (error: unknown) => {
        pending = undefined;
        log(`${name}: code not loaded: ${errorText(error)}`);
      },
    );
    return pending;
  };
  function Lazy() {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (!loaded) void preload().then(() => setArrived(loaded !== undefined));
    }, []);
    const View = loaded;
    return View ? <View /> : null;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload });
}
