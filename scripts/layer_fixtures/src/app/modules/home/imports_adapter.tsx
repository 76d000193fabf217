/*
 * A view creating a web adapter itself, which the lint must refuse.
 */
import { WebLinks } from "../../../platform/web/links_web";

export function CallButton() {
  return <button type="button" onClick={() => new WebLinks().open("tel:112")} />;
}
