/*
 * Checks how a settings record is built and how a second one is laid over it. The first test
 * compares the defaults of both editions key by key, so a value that drifts apart shows up by
 * name. The others run pairs of base and overlay through the merge, among them overlays that are
 * no record and parsed JSON with a "__proto__" key.
 */
import { describe, expect, it } from "vitest";
import { buildDefaultSettings } from "../../app/main/settings";
import { mergeSettingsRecord } from "./settings-record";
import { createDefaultSettings } from "./web-settings";

describe("shared settings record", () => {
  it("gives both editions the same defaults except the fields each one states", () => {
    const desktop = buildDefaultSettings("win32") as unknown as Record<string, unknown>;
    const web = createDefaultSettings() as unknown as Record<string, unknown>;
    // The union of both key sets also catches a key that only one side has. The "in" checks are
    // needed because JSON.stringify gives undefined both for a missing key and for one holding
    // undefined.
    const differing = [...new Set([...Object.keys(desktop), ...Object.keys(web)])]
      .filter((key) => key !== "enabledModules")
      .filter((key) => JSON.stringify(desktop[key]) !== JSON.stringify(web[key]) || !(key in desktop) || !(key in web))
      .sort();
    expect(differing).toEqual(["autoStartWindows", "layoutOrientation", "runShortcutMigrated", "simulatedHardware", "streamDeckButtons"]);
    // Both start with the same modules on, whatever order each lists them in.
    expect(Object.entries(desktop.enabledModules as object).sort()).toEqual(Object.entries(web.enabledModules as object).sort());
  });

  it.each([
    ["switch by switch", { enabledModules: { clock: true, cpu: true } }, { enabledModules: { cpu: false } }, { enabledModules: { clock: true, cpu: false } }],
    ["unknown keys kept on both sides", { a: 1, enabledModules: {} }, { b: 2 }, { a: 1, b: 2, enabledModules: {} }],
    ["switches that are not a record add none", { enabledModules: { clock: true } }, { enabledModules: [false] }, { enabledModules: { clock: true } }],
    ["an overlay that is not a record changes nothing", { language: "it", enabledModules: { clock: true } }, "x", { language: "it", enabledModules: { clock: true } }],
  ])("merges %s", (_name, base, overlay, expected) => {
    expect(mergeSettingsRecord(base, overlay)).toEqual(expected);
  });

  it("keeps a parsed \"__proto__\" key a plain key", () => {
    // The text has to go through JSON.parse, which makes "__proto__" an own key; in an object
    // literal the same name would set the prototype instead.
    const merged = mergeSettingsRecord({ enabledModules: {} }, JSON.parse('{"__proto__": {"polluted": true}, "enabledModules": {"__proto__": {"x": 1}}}'));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.enabledModules)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
