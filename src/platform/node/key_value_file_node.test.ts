/*
 * Checks NodeKeyValueFilePort against real files, with a fresh temporary directory for each test.
 * A test may seed the file directly, then opens it through the port and compares the object in
 * memory with the text on disk. The directory variable is shared and reassigned before each test,
 * so these tests must run one after another.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog } from "../../runtime/log";
import { NodeKeyValueFilePort } from "./key_value_file_node";

let dir: string;
/**
 * Reads `dir` at call time, so it follows the directory of the running test.
 */
const fileText = (name = "vok_driver") => readFileSync(join(dir, name), "utf8");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vok-kv-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("NodeKeyValueFilePort", () => {
  it.each([
    ["no file", undefined],
    ["an empty file", ""],
    ["a blank file", "  \n"],
  ])("starts %s as {} and writes it", async (_case, content) => {
    // Undefined leaves the file absent, while "" creates one of zero bytes; the two are separate
    // cases.
    if (content !== undefined) writeFileSync(join(dir, "vok_driver"), content);
    const file = await new NodeKeyValueFilePort(dir).open("vok_driver");
    expect(file.snapshot()).toEqual({});
    expect(fileText()).toBe("{}");
  });

  it("rewrites the whole object after every change and reads it back in a new process", async () => {
    const file = await new NodeKeyValueFilePort(dir).open("vok_driver");
    await file.write("user", '{"id":5}');
    expect(JSON.parse(fileText())).toEqual({ user: '{"id":5}' });
    await file.write("other", [1, 2]);
    await file.remove("other");
    // The value is itself JSON text and is stored as a string, hence the escaped quotes rather
    // than a nested object.
    expect(fileText()).toBe('{"user":"{\\"id\\":5}"}');
    expect(existsSync(join(dir, "vok_driver.tmp"))).toBe(false);

    // A second port shares no open object with the first, so this value has to come from disk.
    const reopened = await new NodeKeyValueFilePort(dir).open("vok_driver");
    expect(reopened.read("user")).toBe('{"id":5}');
  });

  it("ends with the latest object when changes overlap", async () => {
    const file = await new NodeKeyValueFilePort(dir).open("vok_driver");
    // All four changes start before any is awaited; the last call, "c", must win.
    await Promise.all([
      file.write("user", "a"),
      file.write("user", "b"),
      file.remove("user"),
      file.write("user", "c"),
    ]);
    expect(JSON.parse(fileText())).toEqual({ user: "c" });
  });

  it("shares one object between holders of the same name", async () => {
    const port = new NodeKeyValueFilePort(dir);
    const [a, b] = await Promise.all([port.open("vok_driver"), port.open("vok_driver")]);
    await a.write("user", "x");
    expect(b.read("user")).toBe("x");
  });

  it("keeps stored keys such as __proto__ as ordinary members", async () => {
    // Seeded as raw text, because `__proto__` in an object literal would set the prototype instead
    // of a member.
    writeFileSync(join(dir, "vok_driver"), '{"__proto__":{"polluted":true},"user":"u"}');
    const file = await new NodeKeyValueFilePort(dir).open("vok_driver");
    expect(file.read("__proto__")).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    await file.write("user", "v");
    expect(fileText()).toBe('{"__proto__":{"polluted":true},"user":"v"}');
  });

  it.each([
    ["broken JSON", '{"user": "x"'],
    ["an array", '["user"]'],
    ["a bare string", '"user"'],
    ["null", "null"],
  ])(
    "starts from {} on %s, leaves the file until the next change, then keeps a copy",
    async (_case, content) => {
      writeFileSync(join(dir, "vok_driver"), content);
      // The log is shared across tests, and the exact match below needs it empty.
      debugLog.clear();
      const file = await new NodeKeyValueFilePort(dir).open("vok_driver");
      expect(file.snapshot()).toEqual({});
      expect(debugLog.lines()).toEqual([
        'key-value file "vok_driver" does not hold a JSON object; starting from {}',
      ]);
      // Opening alone must not overwrite unreadable content, unlike a blank file, which becomes {}
      // at once.
      expect(fileText()).toBe(content);
      expect(existsSync(join(dir, "vok_driver.corrupt"))).toBe(false);

      await file.write("user", "u");
      expect(fileText("vok_driver.corrupt")).toBe(content);
      expect(JSON.parse(fileText())).toEqual({ user: "u" });
    },
  );

  it.each(["", "../vok_driver", "a/b", ".hidden", "vok_driver.corrupt"])(
    "refuses the name %j",
    async (name) => {
      await expect(new NodeKeyValueFilePort(dir).open(name)).rejects.toThrow(/plain file name/);
    },
  );

  it("rejects a change that has no JSON form without touching the file", async () => {
    const file = await new NodeKeyValueFilePort(dir).open("vok_driver");
    await file.write("user", "u");
    // JSON has no form for a BigInt, so serialising 10n throws; the earlier value must survive.
    await expect(file.write("bad", 10n)).rejects.toThrow();
    expect(JSON.parse(fileText())).toEqual({ user: "u" });
  });
});
