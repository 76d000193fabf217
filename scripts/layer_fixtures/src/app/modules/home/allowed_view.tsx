/*
 * A view that takes only runtime code, so it must pass.
 */
import { tr } from "../../../runtime/texts";

export function Title() {
  return <h1>{tr("home.busy")}</h1>;
}
