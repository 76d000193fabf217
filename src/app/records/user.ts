import { log } from "../../runtime/log";
import { optionalText, requiredInt, requireMap } from "./json_fields";

/** A chat participant. The JSON object also holds an integer "id", checked but not kept. */
export class User {
  constructor(
    readonly name: string | null,
    readonly phone: string | null,
  ) {}

  /**
   * The debug line names the user by id only: the object carries the phone number, which no log
   * line may hold.
   */
  static fromMap(value: unknown): User {
    const map = requireMap("User", value);
    const id = requiredInt("User", map, "id");
    log(`User.fromMap: user ${id}`);
    return new User(optionalText("User", map, "name"), optionalText("User", map, "phone"));
  }
}
