import { isMap } from "../../runtime/json";
/** A selectable interface language: its code (`locale`, such as "ro") and its flag image. */
export class Language {
  constructor(
    readonly locale: string,
    readonly flag: string,
  ) {}

  /** The four languages of the settings screen, in the order it shows them. */
  static readonly all: readonly Language[] = ["en", "ro", "it", "de"].map(
    (code) => new Language(code, `assets/icons/flags/${code}.svg`),
  );

  /** One of `Language.all`, or undefined for a code the settings screen does not offer. */
  static byCode(code: string): Language | undefined {
    return Language.all.find((language) => language.locale === code);
  }

  static fromMap(map: unknown): Language {
    if (!isMap(map)) throw new Error("Language: not an object");
    const { value, flag } = map;
    if (typeof value !== "string" || value === "" || typeof flag !== "string") {
      throw new Error('Language: "value" and "flag" must be texts');
    }
    return new Language(value, flag);
  }

  static fromJson(text: string): Language {
    return Language.fromMap(JSON.parse(text));
  }

  toMap(): { value: string; flag: string } {
    return { value: this.locale, flag: this.flag };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The text form is the JSON text. */
  toString(): string {
    return this.toJson();
  }
}
