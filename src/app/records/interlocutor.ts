import { optionalInt, optionalText, requiredInt, requireList, requireMap } from "./json_fields";

/** One entry of the conversation list. */
export class Interlocutor {
  constructor(
    readonly interlocutorId: number,
    readonly name: string | null = null,
    readonly unreadCount: number | null = null,
  ) {}

  static fromMap(value: unknown): Interlocutor {
    const map = requireMap("Interlocutor", value);
    return new Interlocutor(
      requiredInt("Interlocutor", map, "interlocutor_id"),
      optionalText("Interlocutor", map, "name"),
      optionalInt("Interlocutor", map, "unread_count"),
    );
  }

  /** Fails as a whole when one entry does not convert. */
  static fromList(value: unknown): Interlocutor[] {
    return requireList("Interlocutor", value).map((entry) => Interlocutor.fromMap(entry));
  }
}
