import type { ComponentChildren } from "preact";
import type { ReadonlyObservable } from "../../runtime/observable";

/**
 * What shows only while the camera follows the driver (his car fixed at the centre, the zoom
 * buttons). The follow state is read here, not by the screen around it: every framing of an
 * offer or a stage ends following and its end resumes it, and the whole screen rendered for
 * each lengthened the tasks around the framing's glide.
 */
export function WhileFollowing({
  map,
  children,
}: {
  map: { isFollowingDriver: ReadonlyObservable<boolean> };
  children: ComponentChildren;
}) {
  return map.isFollowingDriver.value ? children : null;
}
