import { sp } from "../../../runtime/dom/units";
import type { JsonMap } from "../../../runtime/json";
import { texts } from "../../../runtime/texts";
import { kilometresText, tripLineOf } from "../../records/trip_line";

/**
 * "→ Piața Unirii · 4.2 km" under an offer's pick-up: where the trip ends and its straight-line
 * length, for an order with more than one place. The length is in kilometres whatever unit the
 * route label shows: it is measured here, not by the directions service. The interface language
 * shows in the decimal mark alone: no word to translate, as the text tables load with the start,
 * whose size budget is spent.
 */
export function TripLineText({ order }: { order: JsonMap }) {
  const trip = tripLineOf(order);
  if (!trip) return null;
  const length =
    trip.metres === null ? "" : ` · ${kilometresText(trip.metres, texts.language.value)} km`;
  return (
    <p class="vok-trip-line" style={{ margin: 0, fontSize: sp(16), fontWeight: 500 }}>
      <span aria-hidden="true">{"→ "}</span>
      {trip.destination}
      {length}
    </p>
  );
}
