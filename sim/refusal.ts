/**
 * A request the world turns down, in its own terms; the HTTP layer picks the status. Subsystems
 * return one instead of throwing, so a refused request is an ordinary answer.
 */
export type RefusalKind = "invalid" | "forbidden" | "not_found" | "conflict";

export class Refusal {
  constructor(
    readonly kind: RefusalKind,
    readonly message: string,
    /** The request field at fault, for the backend's per-field error list. */
    readonly field?: string,
  ) {}
}
