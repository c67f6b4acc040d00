/*
 * Checks that the Italian and English string tables can stand in for one another. Key counts, key
 * order and module ids are compared first, then the texts themselves, and last the lookup by
 * language and the module order. The expected counts and texts are written out here, so adding a
 * key or a module means changing the numbers too.
 */
import { describe, expect, it } from "vitest";
import { GOOGLE_CALENDAR_URL } from "../../src/lib/config";
import { getStrings, MODULE_ORDER, STRING_KEYS, TRANSLATIONS } from "../../src/lib/i18n";

describe("string table", () => {
  it("holds the same 133 keys in the same order in both languages", () => {
    const itKeys = Object.keys(TRANSLATIONS.it);
    expect(itKeys).toEqual(Object.keys(TRANSLATIONS.en));
    expect(itKeys).toHaveLength(133);
    // 133 keys less the two nested maps, modules and tileTitles, leave 131 plain strings.
    expect(STRING_KEYS).toHaveLength(131);
    expect(new Set(STRING_KEYS).size).toBe(131);
    expect(itKeys.slice(-2)).toEqual(["modules", "tileTitles"]);
  });

  it.each(["it", "en"] as const)("%s: module maps cover exactly the fourteen ids and no text is empty", (lang) => {
    const strings = getStrings(lang);
    // Both sides are sorted because only membership counts here; MODULE_ORDER is copied first, as
    // sort works in place.
    expect(Object.keys(strings.modules).sort()).toEqual([...MODULE_ORDER].sort());
    expect(Object.keys(strings.tileTitles).sort()).toEqual([...MODULE_ORDER].sort());
    const values = [
      ...STRING_KEYS.map((key) => strings[key]),
      ...Object.values(strings.modules),
      ...Object.values(strings.tileTitles),
    ];
    for (const value of values) {
      expect(typeof value).toBe("string");
      expect(value.trim()).not.toBe("");
      // Braces, "<" and "%s" would show up on screen as leftover placeholders or markup.
      expect(value).not.toMatch(/\{|\}|<|%s/);
    }
  });

  it("has the eleven keys that read alike in both languages", () => {
    // A text left untranslated by mistake turns up as an extra key in this list.
    const same = STRING_KEYS.filter((key) => TRANSLATIONS.it[key] === TRANSLATIONS.en[key]);
    expect(same.sort()).toEqual(
      [
        "appTitle",
        "footerLeft",
        "footerRight",
        "networkNative",
        "quickMenu",
        "layoutDefault",
        "vramTotalLabel",
        "offline",
        "usbSd",
        "calendarAgenda",
        "calendarLinkPlaceholder",
      ].sort(),
    );
    expect(TRANSLATIONS.it.calendarLinkPlaceholder).toBe(GOOGLE_CALENDAR_URL);
  });

  it("keeps the typographic characters and the only line breaks", () => {
    expect(TRANSLATIONS.it.updateChecking).toBe("Cerco aggiornamenti…");
    expect(TRANSLATIONS.it.calendarConnectHint).toContain("l’agenda");
    expect(TRANSLATIONS.en.allDesktopsShortcut).toBe(
      "Keyboard: Win+Tab → right-click the window → Show this window on all desktops",
    );
    expect(TRANSLATIONS.it.tileTitles.virtualDesktops).toBe("DESKTOP\nVIRTUALI");
    expect(TRANSLATIONS.en.tileTitles.virtualDesktops).toBe("VIRTUAL\nDESKTOPS");
    for (const lang of ["it", "en"] as const) {
      const strings = getStrings(lang);
      // tileTitles stays out of this list, since its titles may break over two lines.
      const withBreak = [...STRING_KEYS.map((key) => strings[key]), ...Object.values(strings.modules)].filter((v) =>
        v.includes("\n"),
      );
      expect(withBreak).toEqual([]);
    }
    expect(TRANSLATIONS.en.modeDesktopHost).toMatch(/^Windows Desktop Mode \(.+\)$/);
  });

  it("returns the same frozen record on every call", () => {
    expect(getStrings("it")).toBe(getStrings("it"));
    expect(Object.isFrozen(getStrings("en"))).toBe(true);
    // Object.freeze is shallow, so the nested map needs its own check.
    expect(Object.isFrozen(getStrings("en").modules)).toBe(true);
  });

  // "IT" is in the list because the lookup is case-sensitive.
  it.each([["fr"], [""], [undefined], [null], ["IT"]])("reads English for the stray language %j", (lang) => {
    expect(getStrings(lang as string)).toBe(TRANSLATIONS.en);
  });

  it("orders the modules with the two disk modules apart", () => {
    expect(MODULE_ORDER).toHaveLength(14);
    // Positions count from zero: diskIo is ninth, calendar tenth and disks eleventh, so calendar
    // parts the two.
    expect(MODULE_ORDER.indexOf("diskIo")).toBe(8);
    expect(MODULE_ORDER.indexOf("calendar")).toBe(9);
    expect(MODULE_ORDER.indexOf("disks")).toBe(10);
    expect(MODULE_ORDER[0]).toBe("clock");
    expect(MODULE_ORDER[13]).toBe("sensorStatus");
  });
});
