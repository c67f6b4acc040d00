// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GOOGLE_CALENDAR_URL, MAKER_SITE_URL } from "./config";
import { MODULE_ORDER } from "./modules";
import type { SimulatedHardwareProfile, WidgetSettings } from "./types";
import {
  createDefaultSettings,
  DEFAULT_SIMULATED_HARDWARE,
  loadStoredSettings,
  mergeSettingsPatch,
  normalizeSimulatedHardware,
  persistSettings,
  SETTINGS_STORAGE_KEY,
} from "./zem-bridge";
import { SETTINGS_ASIDE_KEY } from "./web-settings";

/**
 * Each number already lies within the bounds of normalizeSimulatedHardware and the names carry no
 * outer blanks, so the profile comes through normalising unchanged. That is what lets the load
 * tests compare a detected result to DETECTED itself.
 */
const DETECTED: SimulatedHardwareProfile = {
  cpuName: "Linux CPU (8 thread)",
  cpuCores: 4,
  cpuThreads: 8,
  gpuName: "Mali-G78",
  gpuVramTotalGb: 12,
  ramTotalGb: 8,
  networkInterfaceName: "Wi-Fi (rilevata)",
};

/**
 * Hands out a new copy on each call, so a result changed by one test cannot alter DETECTED. Being
 * a mock, it also counts how often loading asked for a detection.
 */
const detectProfile = vi.fn(() => ({ ...DETECTED }));

/**
 * Reads what is really in storage, apart from what loading returned. It gives null when the key is
 * absent and throws when the text is not JSON, so it suits readable records only.
 */
function stored(): Record<string, unknown> | null {
  const text = localStorage.getItem(SETTINGS_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * A string is stored verbatim, which is how broken or hand-written JSON gets in; other values are
 * serialised first. Without an argument storage stays untouched, so the load sees whatever is
 * already there.
 */
function load(record?: unknown) {
  if (record !== undefined) {
    localStorage.setItem(SETTINGS_STORAGE_KEY, typeof record === "string" ? record : JSON.stringify(record));
  }
  return loadStoredSettings({ detectProfile });
}

beforeEach(() => {
  // Empties the stored keys only. The module also remembers unreadable texts in memory per storage
  // object, and that memory is not reset here; a later load of another unreadable text replaces
  // the entry.
  localStorage.clear();
  // Clears the recorded calls but keeps the implementation, so call counts start at zero in each
  // test.
  detectProfile.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A storage that reads nothing and refuses every write, as a full quota does. */
function fullStorage(): Storage {
  // Only the two methods the settings code calls are present, hence the cast. A null read counts
  // as a first run, and a write fails inside persistSettings.
  return {
    getItem: () => null,
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
  } as unknown as Storage;
}

describe("createDefaultSettings", () => {
  it("holds the web defaults", () => {
    const d = createDefaultSettings();
    expect(d).toMatchObject({
      layoutOrientation: "vertical",
      verticalColumns: 2,
      horizontalRows: 2,
      runShortcutMigrated: true,
      language: "it",
      accentColor: "#EAB308",
      advancedSensors: true,
      sensorsWithoutUac: false,
      smartEnabled: true,
      includeRemovableDisks: false,
      diskIoEnabled: true,
      autoStartWindows: true,
      minimizeToTray: true,
      weatherMode: "auto",
      weatherCity: "Milano",
      calendarMode: "none",
      calendarUrl: "",
      calendarLinkUrl: GOOGLE_CALENDAR_URL,
      calendarAgendaDays: 1,
      showOnAllDesktops: false,
      wizardCompleted: false,
      simulatedHardware: DEFAULT_SIMULATED_HARDWARE,
    });
    // toMatchObject passes over extra keys, so absence has to be checked separately. The detection
    // flag in particular must not be a default: loading sets it, and a record without it can still
    // ask for detection.
    expect("hardwareAutoDetected" in d).toBe(false);
    expect("layoutHistory" in d).toBe(false);
    expect("recentTimeZoneCities" in d).toBe(false);
    // Compares the order as well as the set of keys, so a module added to MODULE_ORDER without a
    // default switch fails here.
    expect(Object.keys(d.enabledModules)).toEqual([...MODULE_ORDER]);
    expect(MODULE_ORDER.filter((id) => !d.enabledModules[id])).toEqual([
      "thermals",
      "diskIo",
      "disks",
      "streamDeck",
      "virtualDesktops",
    ]);
    expect(d.timeZones).toEqual([
      { id: "tz-utc", label: "UTC", timeZone: "UTC" },
      { id: "tz-ny", label: "New York", timeZone: "America/New_York" },
    ]);
    expect(d.streamDeckButtons.map((b) => [b.id, b.label, b.kind, b.target])).toEqual([
      ["sd-1", "Terminal", "app", "wt.exe"],
      ["sd-2", "Task Mgr", "app", "taskmgr.exe"],
      ["sd-3", "Quillworks", "url", MAKER_SITE_URL],
      ["sd-4", "Explorer", "app", "explorer.exe"],
      ["sd-run", "Esegui", "app", "win+r"],
    ]);
  });

  it("builds fresh nested values on every call", () => {
    const a = createDefaultSettings();
    a.enabledModules.cpu = false;
    // DEFAULT_SIMULATED_HARDWARE is frozen, so this assignment would throw in module code if the
    // defaults handed out the constant itself instead of a copy.
    a.simulatedHardware!.cpuName = "changed";
    a.timeZones[0].label = "changed";
    a.streamDeckButtons.pop();
    const b = createDefaultSettings();
    expect(b.enabledModules.cpu).toBe(true);
    expect(b.simulatedHardware!.cpuName).toBe("AMD Ryzen 9 7900X");
    expect(b.timeZones[0].label).toBe("UTC");
    expect(b.streamDeckButtons).toHaveLength(5);
    expect(DEFAULT_SIMULATED_HARDWARE.cpuName).toBe("AMD Ryzen 9 7900X");
  });
});

describe("normalizeSimulatedHardware", () => {
  // Zero counts as missing while a negative number does not: 0 cores become the default 12, but -4
  // is clamped to 1. Cores are settled first and are the lower bound for threads, so 6 threads
  // beside 12 cores become 12. The upper limits differ: 300 cores give 256, and 1000 threads give
  // 512. Memory is clamped and then rounded to one decimal: 15.66 becomes 156.6, then 157, then
  // 15.7. Booleans are not converted, so true falls back to the default.
  it.each<[string, unknown, Partial<SimulatedHardwareProfile>]>([
    ["missing profile", undefined, DEFAULT_SIMULATED_HARDWARE],
    ["not a record", "fast", DEFAULT_SIMULATED_HARDWARE],
    ["0 cores, 6 threads", { cpuCores: 0, cpuThreads: 6 }, { cpuCores: 12, cpuThreads: 12 }],
    ["numeric text", { cpuCores: " 8 ", cpuThreads: "16" }, { cpuCores: 8, cpuThreads: 16 }],
    ["halves round upward", { cpuCores: 2.5, cpuThreads: 4.5 }, { cpuCores: 3, cpuThreads: 5 }],
    ["cores above 256", { cpuCores: 300, cpuThreads: 1000 }, { cpuCores: 256, cpuThreads: 512 }],
    ["negative cores", { cpuCores: -4, cpuThreads: 2 }, { cpuCores: 1, cpuThreads: 2 }],
    ["threads below cores", { cpuCores: 16, cpuThreads: 8 }, { cpuCores: 16, cpuThreads: 16 }],
    ["RAM 1.5", { ramTotalGb: 1.5 }, { ramTotalGb: 2 }],
    ["RAM 2000", { ramTotalGb: 2000 }, { ramTotalGb: 1024 }],
    ["RAM to one decimal", { ramTotalGb: 15.66 }, { ramTotalGb: 15.7 }],
    ["VRAM 0.5", { gpuVramTotalGb: 0.5 }, { gpuVramTotalGb: 1 }],
    ["VRAM 500", { gpuVramTotalGb: 500 }, { gpuVramTotalGb: 192 }],
    ["non-numbers", { cpuCores: "many", ramTotalGb: null, gpuVramTotalGb: true }, { cpuCores: 12, ramTotalGb: 32, gpuVramTotalGb: 12 }],
    ["blank GPU name", { gpuName: "   " }, { gpuName: "NVIDIA RTX 4070 SUPER" }],
    ["trimmed names", { cpuName: "  Ryzen 5 ", networkInterfaceName: "\tWi-Fi\n" }, { cpuName: "Ryzen 5", networkInterfaceName: "Wi-Fi" }],
    ["names that are not text", { cpuName: 42, gpuName: { x: 1 }, networkInterfaceName: ["eth0"] }, {
      cpuName: DEFAULT_SIMULATED_HARDWARE.cpuName,
      gpuName: DEFAULT_SIMULATED_HARDWARE.gpuName,
      networkInterfaceName: DEFAULT_SIMULATED_HARDWARE.networkInterfaceName,
    }],
  ])("%s", (_case, input, expected) => {
    const result = normalizeSimulatedHardware(input);
    // Rows name only the fields they are about, so this is a partial match.
    expect(result).toMatchObject(expected);
    // Whatever the input, the result has exactly the default profile's keys: none missing and none
    // carried over from the input.
    expect(Object.keys(result).sort()).toEqual(Object.keys(DEFAULT_SIMULATED_HARDWARE).sort());
  });
});

describe("loadStoredSettings", () => {
  // Absent and empty text take the same branch in loadStoredSettings. With undefined the helper
  // stores nothing; with "" it stores the empty string.
  it.each([["nothing stored", undefined], ["an empty text", ""]])(
    "treats %s as a first run: detects a profile and stores it at once",
    (_case, text) => {
      const result = load(text);
      expect(detectProfile).toHaveBeenCalledOnce();
      expect(result.simulatedHardware).toEqual(DETECTED);
      expect(result.hardwareAutoDetected).toBe(true);
      expect(result.wizardCompleted).toBe(false);
      // The round trip through JSON drops keys whose value is undefined, as saving does, so both
      // sides have the same form.
      expect(stored()).toEqual(JSON.parse(JSON.stringify(result)));
      // JSON escapes line breaks inside strings, so a raw one could only come from indented
      // output.
      expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).not.toContain("\n");
    },
  );

  it("normalises what detection gives on a first run", () => {
    // Detected values pass the same bounds as stored ones: 2 threads are raised to the 4 cores,
    // and 0.5 GB of RAM to the minimum of 2.
    const result = loadStoredSettings({ detectProfile: () => ({ ...DETECTED, cpuThreads: 2, ramTotalGb: 0.5 }) });
    expect(result.simulatedHardware).toMatchObject({ cpuCores: 4, cpuThreads: 4, ramTotalGb: 2 });
  });

  // Valid JSON that is not a record is handled like broken JSON. Loading only remembers the text;
  // nothing is written until the first save, so the user's original is still in place after a
  // load.
  it.each([
    ["not JSON", "{oops"],
    ["null", "null"],
    ["a list", "[1,2]"],
    ["a number", "42"],
  ])("returns the plain defaults and writes nothing when the stored text is %s", (_case, text) => {
    const result = load(text);
    expect(result).toEqual(createDefaultSettings());
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).toBe(text);
    expect(detectProfile).not.toHaveBeenCalled();
  });

  it("returns the plain defaults when storage cannot be read", () => {
    // A read that throws says nothing about whether a record exists, so loading must not treat it
    // as a first run and write over it. The spy on setItem proves that no write was tried.
    const storage = { getItem: () => { throw new Error("denied"); }, setItem: vi.fn() } as unknown as Storage;
    expect(loadStoredSettings({ storage, detectProfile })).toEqual(createDefaultSettings());
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  const plain = (target: string, id = "x") => ({ id, label: "L", kind: "app", target });

  // The Run button is appended only when the migrated flag is not true and no button matches by id
  // or by target. Targets are compared trimmed and in lower case, so "  WIN+R  " counts as
  // present. With the flag already true the list stays as it is, so a button the user removed does
  // not return.
  it.each([
    ["no Run button", [plain("calc.exe")], false, ["x", "sd-run"]],
    ["a WIN+R target in capitals with blanks", [plain("  WIN+R  ")], undefined, ["x"]],
    ["a button with the id sd-run", [plain("other", "sd-run")], undefined, ["sd-run"]],
    ["no Run button but already migrated", [plain("calc.exe")], true, ["x"]],
    ["an empty list", [], undefined, ["sd-run"]],
  ])("Run button migration with %s", (_case, buttons, migrated, ids) => {
    // The hardware flag keeps detection out of these cases.
    const record: Record<string, unknown> = { streamDeckButtons: buttons, hardwareAutoDetected: true };
    if (migrated !== undefined) record.runShortcutMigrated = migrated;
    const result = load(record);
    expect(result.streamDeckButtons.map((b) => b.id)).toEqual(ids);
    expect(result.runShortcutMigrated).toBe(true);
    // True only when the list grew, that is, when the migration added the button. The row with its
    // own sd-run button ends in the same id but keeps length 1, so its label "L" is not held
    // against the standard button.
    if (ids.at(-1) === "sd-run" && ids.length > buttons.length) {
      expect(result.streamDeckButtons.at(-1)).toEqual({ id: "sd-run", label: "Esegui", kind: "app", target: "win+r" });
    }
  });

  it("takes the default buttons when the stored ones are not a list", () => {
    // The migrated flag is missing here too, but the default list already contains the Run button,
    // so the migration adds no second one.
    const result = load({ streamDeckButtons: "none", hardwareAutoDetected: true });
    expect(result.streamDeckButtons).toEqual(createDefaultSettings().streamDeckButtons);
  });

  it("drops only a malformed launcher button and still loads the rest", () => {
    const result = load({
      language: "en",
      hardwareAutoDetected: true,
      runShortcutMigrated: true,
      streamDeckButtons: [plain("a.exe", "a"), null, { id: "b", label: "B", kind: "app", target: 7 }, "x", plain("c.exe", "c")],
    });
    expect(result.language).toBe("en");
    // null, the bare string and the button with a numeric target fail the shape check one by one.
    // The order of the remaining buttons is kept.
    expect(result.streamDeckButtons.map((b) => b.id)).toEqual(["a", "c"]);
  });

  it("loads a profile whose name fields are not text, taking the default names", () => {
    // A stored profile is enough to prevent detection even without the flag; its bad fields are
    // repaired singly, so 6 cores and 16 GB survive beside the default name.
    const result = load({ simulatedHardware: { cpuName: 5, cpuCores: 6, ramTotalGb: 16 }, language: "en" });
    expect(result.language).toBe("en");
    expect(result.simulatedHardware).toMatchObject({ cpuName: "AMD Ryzen 9 7900X", cpuCores: 6, ramTotalGb: 16 });
    expect(detectProfile).not.toHaveBeenCalled();
  });

  it("detects anew at every load while neither the flag nor a profile is stored", () => {
    const record = { hardwareAutoDetected: false, language: "en" };
    expect(load(record).simulatedHardware).toEqual(DETECTED);
    expect(load(record).simulatedHardware).toEqual(DETECTED);
    expect(detectProfile).toHaveBeenCalledTimes(2);
    // Loading an existing record does not write it back. The flag is true in the returned settings
    // only, so until something saves them the next load detects again.
    expect(stored()).toEqual(record);
  });

  it("normalises a stored profile instead of detecting when the flag is true", () => {
    // The flag alone also rules out detection; normalising a missing profile then yields the
    // complete default one.
    const result = load({ hardwareAutoDetected: true });
    expect(detectProfile).not.toHaveBeenCalled();
    expect(result.simulatedHardware).toEqual(DEFAULT_SIMULATED_HARDWARE);
  });

  it("merges stored module switches over the defaults", () => {
    const result = load({ enabledModules: { cpu: false }, hardwareAutoDetected: true });
    expect(result.enabledModules).toEqual({ ...createDefaultSettings().enabledModules, cpu: false });
  });

  it("keeps unknown keys and overlays known ones", () => {
    // A key this code does not know must survive loading, since saving writes the whole record and
    // would otherwise erase it.
    const result = load({ futureKey: { nested: [1, 2] }, weatherCity: "Roma", hardwareAutoDetected: true });
    expect((result as unknown as Record<string, unknown>).futureKey).toEqual({ nested: [1, 2] });
    expect(result.weatherCity).toBe("Roma");
    expect(result.accentColor).toBe("#EAB308");
  });

  it("never re-prototypes the record through a stored __proto__ key", () => {
    // Written as text on purpose: in an object literal __proto__ would set the prototype, whereas
    // JSON.parse makes it an ordinary own key. A merge by plain assignment would then trigger the
    // prototype setter; object spread does not.
    const text =
      '{"__proto__":{"polluted":true,"language":"en"},"enabledModules":{"__proto__":{"cpu":false}},"hardwareAutoDetected":true}';
    const result = load(text);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(result.enabledModules)).toBe(Object.prototype);
    expect((result as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(result.language).toBe("it");
    expect(result.enabledModules.cpu).toBe(true);
    // Checks a brand-new object, to show that the shared Object.prototype was not altered either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("mergeSettingsPatch", () => {
  const current = (): WidgetSettings => ({ ...createDefaultSettings(), hardwareAutoDetected: true });

  it("changes one module switch and keeps the others", () => {
    const base = current();
    const next = mergeSettingsPatch(base, { enabledModules: { cpu: false } });
    expect(next.enabledModules).toEqual({ ...base.enabledModules, cpu: false });
    // The merge must return new objects, including the nested switches, and leave the current
    // record alone.
    expect(base.enabledModules.cpu).toBe(true);
  });

  it("normalises the patch's profile, or the current one when the patch has none", () => {
    const base = { ...current(), simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE, cpuCores: 0 } };
    // The profile is normalised even when the patch does not mention it, so 0 cores in the current
    // record turn into the default 12.
    expect(mergeSettingsPatch(base, { language: "en" }).simulatedHardware?.cpuCores).toBe(12);
    const patched = mergeSettingsPatch(base, { simulatedHardware: { ...DETECTED, gpuName: "  RX 7600 " } });
    expect(patched.simulatedHardware?.gpuName).toBe("RX 7600");
  });

  it("keeps unknown patch keys and ignores a missing patch", () => {
    const base = current();
    const next = mergeSettingsPatch(base, { extra: 1 } as never);
    expect((next as unknown as Record<string, unknown>).extra).toBe(1);
    // Equality holds because the base profile is already normalised, so running it through again
    // changes nothing.
    expect(mergeSettingsPatch(base, undefined)).toEqual(base);
  });

  it("does not re-prototype through a patch's __proto__ key", () => {
    // Parsed from text for the same reason as in the load test: only then is __proto__ an own key
    // of the patch.
    const patch = JSON.parse('{"__proto__":{"language":"en"},"enabledModules":{"__proto__":{"gpu":false}}}');
    const next = mergeSettingsPatch(current(), patch);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(next.language).toBe("it");
    expect(next.enabledModules.gpu).toBe(true);
  });
});

describe("persistSettings", () => {
  it("writes compact JSON under the storage key", () => {
    const settings = createDefaultSettings();
    expect(persistSettings(settings)).toBe(true);
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).toBe(JSON.stringify(settings));
  });

  it("ignores a failing write with one warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = fullStorage();
    expect(persistSettings(createDefaultSettings(), { storage })).toBe(false);
    // The module warns about a refusal once per page, and that state lasts across tests. This has
    // to be the first refused save in the file; an earlier one would use up the warning and leave
    // the count at zero.
    expect(warn).toHaveBeenCalledOnce();
  });

  it("still loads the first-run record when it cannot be stored", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = { getItem: () => null, setItem: () => { throw new Error("disabled"); } } as unknown as Storage;
    // The result of the save is ignored on a first run, so a refusal costs only persistence: the
    // detected profile is still returned.
    const result = loadStoredSettings({ storage, detectProfile });
    expect(result.simulatedHardware).toEqual(DETECTED);
    expect(result.hardwareAutoDetected).toBe(true);
  });
});

describe("a stored record that cannot be read", () => {
  // Collects the plain side key and its numbered variants by their common prefix. The main key is
  // shorter than the prefix and so never matches. Sorting makes the comparison independent of
  // storage order.
  const sideKeys = () =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith(SETTINGS_ASIDE_KEY))
      .sort()
      .map((key) => [key, localStorage.getItem(key)]);

  it.each(["{language: en", '["en"]', "42", "null"])("%s is kept once under the side key before the first save", (text) => {
    const settings = load(text);
    expect(settings).toEqual(createDefaultSettings());
    // Loading alone makes no copy; it is made by the first save, just before the main key is
    // overwritten.
    expect(sideKeys()).toEqual([]);
    persistSettings({ ...settings, language: "en" });
    // The remembered text is dropped once it has been copied, so this second save adds no further
    // side key.
    persistSettings({ ...settings, language: "it" });
    expect(sideKeys()).toEqual([[SETTINGS_ASIDE_KEY, text]]);
    expect(stored()?.language).toBe("it");
  });

  it("a second unreadable record gets a key of its own; the same one again is not copied twice", () => {
    persistSettings(load("first"));
    // The side key already holds "first", so the search stops there without writing.
    persistSettings(load("first"));
    // The plain side key holds a different text, so the search moves on to the "-2" key, finds it
    // empty and writes "second" there.
    persistSettings(load("second"));
    expect(sideKeys()).toEqual([
      [SETTINGS_ASIDE_KEY, "first"],
      [`${SETTINGS_ASIDE_KEY}-2`, "second"],
    ]);
  });

  it("is not overwritten when the side copy cannot be stored", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const held = new Map([[SETTINGS_STORAGE_KEY, "{broken"]]);
    const storage = {
      getItem: (key: string) => held.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // Only the side copy is refused; the main key would accept a write. The broken text
        // therefore survives only if the copy is attempted first and its failure stops the save.
        if (key !== SETTINGS_STORAGE_KEY) throw new DOMException("full", "QuotaExceededError");
        held.set(key, value);
      },
    } as unknown as Storage;
    const settings = loadStoredSettings({ storage, detectProfile });
    // The remembered text is forgotten only after a successful copy, so a later save would try the
    // copy again before touching the main key.
    expect(persistSettings(settings, { storage })).toBe(false);
    expect(held.get(SETTINGS_STORAGE_KEY)).toBe("{broken");
  });
});

describe("a refused save", () => {
  it("warns once per page and tells a listener once, even one that came after the refusal", async () => {
    // Whether a refusal was already reported is module state that earlier tests have used up. The
    // reset and the dynamic import give a copy of the module in which nothing has been refused
    // yet.
    vi.resetModules();
    const fresh = await import("./web-settings");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = fullStorage();
    // No listener is registered yet, so besides the console warning the module notes that the
    // refusal is still untold.
    expect(fresh.persistSettings(createDefaultSettings(), { storage })).toBe(false);
    const late = vi.fn();
    // Registering delivers the pending refusal at once and clears the note.
    fresh.onSettingsStoreRefused(late);
    // The save still answers false, but the report returns early, so neither the listener nor the
    // console hears of it a second time.
    expect(fresh.persistSettings(createDefaultSettings(), { storage })).toBe(false);
    expect(late).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
  });
});
