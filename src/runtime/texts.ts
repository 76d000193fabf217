import { Observable } from "./observable";

export type TextTable = Readonly<Record<string, string>>;

/**
 * Text lookup by key: the table of the current language, then the fallback language's table,
 * then the key itself. A language without a table simply falls through to the fallback.
 */
export class Texts {
  readonly language: Observable<string>;

  constructor(
    private tables: Readonly<Record<string, TextTable>> = {},
    private readonly fallback = "en",
    initialLanguage = fallback,
  ) {
    this.language = new Observable(initialLanguage);
  }

  setTables(tables: Readonly<Record<string, TextTable>>): void {
    this.tables = tables;
    this.language.refresh();
  }

  /** Accepts a code or a full tag ("ro-RO"); the language part decides. */
  setLanguage(code: string): void {
    this.language.value = languageOf(code);
  }

  tr(key: string): string {
    return this._lookup(this.language.value, key) ?? this._lookup(this.fallback, key) ?? key;
  }

  /** Own members only: a stored language such as "constructor" must not reach `Object`. */
  private _lookup(language: string, key: string): string | undefined {
    if (!Object.hasOwn(this.tables, language)) return undefined;
    const table = this.tables[language]!;
    return Object.hasOwn(table, key) ? table[key] : undefined;
  }
}

export function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

export const texts = new Texts();

/**
 * The keys of the running app's text tables. Empty here, since the runtime holds no texts: the
 * app declares its keys into it, and `tr` then refuses a key that is in no table.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the app's declaration
export interface TextKeys {}

export type KnownTextKey = keyof TextKeys extends never ? string : keyof TextKeys & string;

export function tr(key: KnownTextKey): string {
  return texts.tr(key);
}
