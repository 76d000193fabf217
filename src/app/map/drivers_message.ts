import type { DriverColumns } from "../../platform/ports";
import { decodeJsonMap } from "../../runtime/json";
import { payloadMap } from "../backend/wire_decoder";
import { Driver } from "../records/driver";

export const DRIVERS_LOCATIONS = "drivers_locations";

/**
 * The other drivers of a "drivers_locations" message's text, in the message's order, with the
 * checks of `Driver.fromList`: one entry that does not fit fails the whole message, so the
 * drivers on the map stay as they were. The web platform runs this in its worker: the message
 * holds a whole city's drivers every second, and parsing it held up the page. Every error text
 * is our own and quotes nothing of the message.
 */
export function driverColumnsOf(text: string): DriverColumns {
  const envelope = decodeJsonMap(text, "its text");
  if (envelope["event"] !== DRIVERS_LOCATIONS) {
    throw new Error(`the message is not "${DRIVERS_LOCATIONS}"`);
  }
  const drivers = Driver.fromList(payloadMap(envelope["payload"])["drivers"]);
  const columns: DriverColumns = {
    ids: new Float64Array(drivers.length),
    latitudes: new Float64Array(drivers.length),
    longitudes: new Float64Array(drivers.length),
    callSigns: [],
    names: [],
  };
  drivers.forEach((driver, i) => {
    columns.ids[i] = driver.id;
    columns.latitudes[i] = driver.position.latitude;
    columns.longitudes[i] = driver.position.longitude;
    columns.callSigns.push(driver.callSign);
    columns.names.push(driver.name);
  });
  return columns;
}

/** The drivers of `columns` in their order, leaving out the one whose id is `ownId`. */
export function driversOf(columns: DriverColumns, ownId: number | null): Driver[] {
  const drivers: Driver[] = [];
  columns.ids.forEach((id, i) => {
    if (id === ownId) return;
    const position = { latitude: columns.latitudes[i]!, longitude: columns.longitudes[i]! };
    drivers.push(new Driver(position, columns.callSigns[i]!, columns.names[i] ?? null, id));
  });
  return drivers;
}
