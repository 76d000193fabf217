import { describe, expect, it } from "vitest";
import { Texts } from "../../runtime/texts";
import { Messages, type TextKey } from "./messages";

describe("Messages", () => {
  const tables = Object.entries(Messages);

  // The code names its keys by `TextKey`, the English table's keys; what the types cannot see
  // is a Romanian table that lacks one (the driver would read English) or holds a stale one.
  it("has an English and a Romanian table with the same keys", () => {
    expect(Object.keys(Messages)).toEqual(["en", "ro"]);
    expect(Object.keys(Messages.ro).sort()).toEqual(Object.keys(Messages.en).sort());
  });

  it.each(tables)("%s: every key is dotted and every text is non-empty and trimmed", (_, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(key).toMatch(/^[a-zA-Z]+(\.[a-zA-Z0-9_]+)+$/);
      expect(text.trim(), key).not.toBe("");
      // "OK - " is the one text that keeps a trailing blank: the dialog appends to it.
      if (!key.endsWith(".confirm")) expect(text, key).toBe(text.trim());
    }
  });

  it("writes Romanian with comma-below ș and ț, never the cedilla look-alikes", () => {
    for (const [key, text] of Object.entries(Messages.ro)) expect(text, key).not.toMatch(/[şŞţŢ]/);
  });

  it.each<[TextKey, string, string]>([
    ["home.busy", "Busy", "Ocupat"],
    [
      "presence.takenOffline",
      "You were taken offline: no answer from dispatch",
      "Ai fost trecut offline: niciun răspuns de la dispecerat",
    ],
    ["canceledOrder.confirm", "OK - ", "OK - "],
    ["orderNotConfirmed.confirm", "OK - ", "OK - "],
    ["splash.failedToLoad", "Failed to load, retrying in", "Încărcare eșuată, reîncărcare peste"],
    [
      "login.bottomText",
      "By continuing to use VOK Driver application, you accept term and conditions",
      "Prin continuarea utilizării aplicației VOK DRIVER, acceptați termenii și condițiile acesteia.",
    ],
    ["cancelOrder.client_missing", "Client did not show up", "Clientul nu a fost pe loc"],
    ["settings.themeModes.dark", "Dark", "Întunecat"],
    ["home.driversOnlineCount", "Drivers online", "Șoferi online"],
    ["chat.hintWrite", "Type message ...", "Scrie aici ..."],
  ])("%s reads %j on an English device and %j on a Romanian one", (key, en, ro) => {
    const texts = new Texts(Messages);
    texts.setLanguage("en-GB");
    expect(texts.tr(key)).toBe(en);
    texts.setLanguage("ro-RO");
    expect(texts.tr(key)).toBe(ro);
    // A language without a table reads English.
    texts.setLanguage("it-IT");
    expect(texts.tr(key)).toBe(en);
  });
});
