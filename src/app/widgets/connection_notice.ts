/** A position fix older than this means the device has lost its GPS signal. */
export const STALE_FIX_MS = 30_000;

export type ConnectionNotice = { kind: "reconnecting"; seconds: number } | { kind: "noGps" } | null;

/**
 * What the home screen's connection strip says, if anything. A lost channel comes first: it
 * is what stops offers from arriving. The GPS notice matters only while online, when the
 * position is reported.
 */
export function connectionNotice(state: {
  droppedAt: number | null;
  lastFixAt: number;
  online: boolean;
  now: number;
}): ConnectionNotice {
  if (state.droppedAt !== null) {
    return {
      kind: "reconnecting",
      seconds: Math.max(0, Math.floor((state.now - state.droppedAt) / 1000)),
    };
  }
  if (state.online && state.now - state.lastFixAt > STALE_FIX_MS) return { kind: "noGps" };
  return null;
}
