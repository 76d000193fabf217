/**
 * Reads a Groovy build script as Gradle sees its settings: a tree of blocks (`android { ... }`,
 * `release { ... }`) whose statements are lists of tokens, comments and string quoting already
 * resolved. Enough for `name value`, `name = value` and `name(value)`; a setting computed by
 * code is read as the tokens it is written with, and the check then finds no literal.
 */

export type GradleToken =
  | { kind: "word"; text: string }
  | { kind: "string"; text: string }
  | { kind: "number"; text: string }
  | { kind: "punct"; text: string };

export interface GradleBlock {
  name: string;
  statements: GradleToken[][];
  blocks: GradleBlock[];
}

type Lexeme = GradleToken | { kind: "newline" };

function lex(source: string): Lexeme[] {
  const out: Lexeme[] = [];
  let at = 0;
  while (at < source.length) {
    const c = source[at]!;
    if (c === "\n") {
      out.push({ kind: "newline" });
      at++;
    } else if (c === " " || c === "\t" || c === "\r") {
      at++;
    } else if (source.startsWith("//", at)) {
      while (at < source.length && source[at] !== "\n") at++;
    } else if (source.startsWith("/*", at)) {
      const end = source.indexOf("*/", at + 2);
      at = end < 0 ? source.length : end + 2;
    } else if (c === '"' || c === "'") {
      const triple = source.startsWith(c.repeat(3), at);
      const quote = triple ? c.repeat(3) : c;
      let text = "";
      at += quote.length;
      while (at < source.length && !source.startsWith(quote, at)) {
        if (source[at] === "\\" && at + 1 < source.length) {
          text += source[at + 1];
          at += 2;
        } else {
          text += source[at++];
        }
      }
      at += quote.length;
      out.push({ kind: "string", text });
    } else if (/[0-9]/.test(c)) {
      const start = at;
      while (at < source.length && /[0-9_.xXa-fA-FlL]/.test(source[at]!)) at++;
      out.push({ kind: "number", text: source.slice(start, at) });
    } else if (/[A-Za-z_$]/.test(c)) {
      const start = at;
      while (at < source.length && /[A-Za-z0-9_$.]/.test(source[at]!)) at++;
      out.push({ kind: "word", text: source.slice(start, at) });
    } else {
      out.push({ kind: "punct", text: c });
      at++;
    }
  }
  return out;
}

/** The block tree of a build script; the top level is the block named "". */
export function parseGradle(source: string): GradleBlock {
  const lexemes = lex(source);
  let at = 0;
  const block = (name: string): GradleBlock => {
    const result: GradleBlock = { name, statements: [], blocks: [] };
    let statement: GradleToken[] = [];
    let depth = 0;
    const end = () => {
      if (statement.length > 0) result.statements.push(statement);
      statement = [];
    };
    while (at < lexemes.length) {
      const lexeme = lexemes[at++]!;
      if (lexeme.kind === "newline") {
        if (depth === 0) end();
        continue;
      }
      if (lexeme.kind === "punct" && (lexeme.text === "(" || lexeme.text === "[")) depth++;
      if (lexeme.kind === "punct" && (lexeme.text === ")" || lexeme.text === "]")) depth--;
      if (lexeme.kind === "punct" && lexeme.text === ";" && depth === 0) {
        end();
        continue;
      }
      if (lexeme.kind === "punct" && lexeme.text === "}") {
        end();
        return result;
      }
      if (lexeme.kind === "punct" && lexeme.text === "{") {
        result.blocks.push(block(blockName(statement)));
        statement = [];
        depth = 0;
        continue;
      }
      statement.push(lexeme);
    }
    end();
    return result;
  };
  return block("");
}

/** `release {`, `getByName("release") {`, `named('release') {` and `create("release") {`. */
function blockName(head: GradleToken[]): string {
  const first = head[0];
  if (!first) return "";
  const argument = head.find((t) => t.kind === "string");
  if (
    first.kind === "word" &&
    ["getByName", "named", "create", "maybeCreate"].includes(first.text)
  ) {
    return argument?.text ?? first.text;
  }
  return first.text;
}

/** The blocks at the end of `path` (`["android", "buildTypes", "release"]`), every one. */
export function blocksAt(root: GradleBlock, path: readonly string[]): GradleBlock[] {
  let level = [root];
  for (const name of path) {
    level = level.flatMap((b) => b.blocks.filter((child) => child.name === name));
  }
  return level;
}

/**
 * The value tokens of every setting `name` in `block` (`name value`, `name = value`,
 * `name(value)`), latest last; `aliases` name the same setting (`minSdk` and `minSdkVersion`).
 */
export function settingValues(block: GradleBlock, ...names: string[]): GradleToken[][] {
  const values: GradleToken[][] = [];
  for (const statement of block.statements) {
    const [head, ...rest] = statement;
    if (head?.kind !== "word" || !names.includes(head.text)) continue;
    values.push(rest.filter((t) => !(t.kind === "punct" && ["=", "(", ")"].includes(t.text))));
  }
  return values;
}

/** The literal a setting's value tokens spell: a number, a string or a boolean word. */
export function literal(tokens: GradleToken[]): string | undefined {
  if (tokens.length !== 1) return undefined;
  const [token] = tokens;
  if (token!.kind === "string" || token!.kind === "number") return token!.text;
  if (token!.kind === "word" && (token!.text === "true" || token!.text === "false")) {
    return token!.text;
  }
  return undefined;
}
