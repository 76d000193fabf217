import type { Driver } from "../records/driver";

/** A box of latitudes and longitudes, as the engine reports the visible area. */
export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The box grown by `margin` times its own height and width on every side. The margin covers
 * where the camera goes before the next look at the box (a second of following, a short drag).
 */
export function widened(bounds: GeoBounds, margin: number): GeoBounds {
  const height = bounds.north - bounds.south;
  const width = bounds.east - bounds.west;
  return {
    south: bounds.south - height * margin,
    north: bounds.north + height * margin,
    west: bounds.west - width * margin,
    east: bounds.east + width * margin,
  };
}

/** Whether `inner` lies wholly inside `outer`. */
export function contains(outer: GeoBounds, inner: GeoBounds): boolean {
  return (
    inner.south >= outer.south &&
    inner.north <= outer.north &&
    inner.west >= outer.west &&
    inner.east <= outer.east
  );
}

/** The drivers inside the box, in list order. */
export function driversWithin(drivers: readonly Driver[], bounds: GeoBounds): Driver[] {
  return drivers.filter(({ position: p }) => {
    return (
      p.latitude >= bounds.south &&
      p.latitude <= bounds.north &&
      p.longitude >= bounds.west &&
      p.longitude <= bounds.east
    );
  });
}

/** Whether two lists draw the same circles: the same drivers, signs and positions, in order. */
export function sameDrivers(a: readonly Driver[], b: readonly Driver[]): boolean {
  return (
    a.length === b.length &&
    a.every((d, i) => {
      const e = b[i]!;
      return (
        d.id === e.id &&
        d.callSign === e.callSign &&
        d.position.latitude === e.position.latitude &&
        d.position.longitude === e.position.longitude
      );
    })
  );
}
