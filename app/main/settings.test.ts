/*
 * Exercises the settings store on real files in a throwaway folder: defaults per platform, what
 * loading makes of good and broken files, how a patch is merged, written and turned into side
 * effects, and how the store copes with failing reads, failed moves and links. The usual path is
 * to load, save a patch, then compare the answered record with the file's bytes and the set-aside
 * copies. A store keeps its knowledge of the file in memory, so a second store on the same folder
 * stands for a restart. Faults are injected only in the last group, through a wrapped copy of
 * Node's fs.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WidgetSettings } from "../../src/lib/types";
import type { SettingsFs } from "./host-types";
import { buildDefaultSettings, createSettingsStore, SETTINGS_FILE_NAME } from "./settings";

/**
 * Replaced before each test. Helpers that take it as a default parameter read it at call time, so
 * they get the current test's folder.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-settings-"));
});
afterEach(() => {
  // One test leaves the folder at 0o500, where entries cannot be removed; the owner's write bit
  // has to be back before the recursive delete.
  fs.chmodSync(dir, 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * No fs option is passed, so these stores work on the real disk. Loading and saving assign a new
 * object to holder.settings, so read the record through the holder and not from a reference taken
 * earlier.
 */
function makeStore(platform: NodeJS.Platform = "linux", userData = dir) {
  const holder = { settings: buildDefaultSettings(platform) };
  const effects = { setLoginItem: vi.fn(), rescanDisks: vi.fn(), resetDiskIo: vi.fn() };
  const store = createSettingsStore({ platform, userDataPath: () => userData, holder, effects });
  return { store, holder, effects, file: path.join(userData, SETTINGS_FILE_NAME) };
}

/** Contents of the set-aside copies in the user-data folder, oldest name first. */
function asideCopies(folder = dir): string[] {
  // Names end in a UTC stamp, with "-2", "-3" and so on added when the same second is used again,
  // so a plain sort gives the order of creation for up to nine copies of one second.
  return fs
    .readdirSync(folder)
    .filter((name) => name.startsWith(`${SETTINGS_FILE_NAME}.bad`))
    .sort()
    .map((name) => fs.readFileSync(path.join(folder, name), "utf8"));
}

describe("desktop defaults", () => {
  // The store serialises the record as it stands, so key order here is the layout of the file.
  // Overwriting streamDeckButtons after the spread keeps the key at its original position, before
  // wizardCompleted.
  it("list the keys in the file's order with the launcher buttons of each system", () => {
    const linux = buildDefaultSettings("linux");
    expect(Object.keys(linux)).toEqual([
      "language", "accentColor", "verticalColumns", "horizontalRows", "enabledModules", "advancedSensors",
      "sensorsWithoutUac", "smartEnabled", "includeRemovableDisks", "diskIoEnabled", "autoStartWindows",
      "minimizeToTray", "weatherMode", "weatherCity", "timeZones", "calendarMode", "calendarUrl",
      "calendarFileName", "calendarIcsContent", "calendarLinkUrl", "calendarAgendaDays", "showOnAllDesktops",
      "streamDeckButtons", "wizardCompleted",
    ]);
    expect(Object.keys(linux.enabledModules)).toEqual([
      "clock", "analogClock", "weather", "cpu", "gpu", "ram", "network", "thermals", "disks", "diskIo",
      "calendar", "streamDeck", "virtualDesktops", "sensorStatus",
    ]);
    // The second target comes from configuration, so only its https scheme is pinned.
    expect(linux.streamDeckButtons.map((b) => [b.id, b.target])).toEqual([
      ["sd-1", "x-terminal-emulator"],
      ["sd-2", expect.stringMatching(/^https:\/\//)],
    ]);
    expect(buildDefaultSettings("darwin").streamDeckButtons[0].target).toBe("/System/Applications/Utilities/Terminal.app");
    expect(buildDefaultSettings("win32").streamDeckButtons.map((b) => [b.id, b.label, b.kind, b.target])).toEqual([
      ["sd-1", "Terminal", "app", "wt.exe"],
      ["sd-2", "Quillworks", "url", expect.any(String)],
      ["sd-run", "Esegui", "app", "win+r"],
    ]);
  });

  it("are a fresh copy each time", () => {
    // Both changes are made below the top level, in a nested map and in a list, because a shallow
    // copy would pass a top-level check and still leak one record's edits into the next set of
    // defaults.
    const a = buildDefaultSettings("linux");
    a.enabledModules.cpu = false;
    a.timeZones.push({ id: "x", label: "x", timeZone: "UTC" });
    const b = buildDefaultSettings("linux");
    expect(b.enabledModules.cpu).toBe(true);
    expect(b.timeZones).toHaveLength(2);
  });
});

describe("loading the file", () => {
  // Built while the tests are being collected, before any folder exists, and shared by the rows,
  // so the checks may compare with it but must not change it.
  const defaults = buildDefaultSettings("linux");
  // The columns are the row's name, the file's text (null for no file), a check of the loaded
  // record, and whether the text must end up in a set-aside copy. Only text that does not parse to
  // a plain object is set aside; an object with odd values inside still counts as a settings
  // record.
  it.each<[string, string | null, (s: WidgetSettings) => void, boolean]>([
    ["missing", null, (s) => expect(s).toEqual(defaults), false],
    ["empty", "", (s) => expect(s).toEqual(defaults), true],
    ["not JSON", "{language: en", (s) => expect(s).toEqual(defaults), true],
    ["an array", '["en"]', (s) => expect(s).toEqual(defaults), true],
    ["a number", "42", (s) => expect(s).toEqual(defaults), true],
    ["null", "null", (s) => expect(s).toEqual(defaults), true],
    ["only the language", '{"language":"en"}', (s) => expect(s).toEqual({ ...defaults, language: "en" }), false],
    [
      "one module switch",
      '{"enabledModules":{"cpu":false}}',
      (s) => expect(s.enabledModules).toEqual({ ...defaults.enabledModules, cpu: false }),
      false,
    ],
    ["a non-object module map", '{"enabledModules":[1,2]}', (s) => expect(s.enabledModules).toEqual(defaults.enabledModules), false],
    [
      "unknown keys and replaced lists",
      '{"layoutHistory":{"entries":[],"index":0},"timeZones":[],"advancedSensors":"yes"}',
      (s) => {
        // Keys without a default survive, an empty list replaces the default list instead of
        // merging with it, and a value of the wrong type is kept as it came.
        expect((s as unknown as Record<string, unknown>).layoutHistory).toEqual({ entries: [], index: 0 });
        expect(s.timeZones).toEqual([]);
        expect(s.advancedSensors).toBe("yes");
      },
      false,
    ],
    [
      "a __proto__ key",
      '{"__proto__":{"polluted":true},"enabledModules":{"__proto__":{"cpu":false}}}',
      (s) => {
        // JSON.parse creates "__proto__" as an ordinary own key, and copying it by assignment
        // would swap the target's prototype. The checks cover the record, the nested module map
        // and, through a new empty object, the prototype that all plain objects share.
        expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
        expect((s as unknown as Record<string, unknown>).polluted).toBeUndefined();
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.getPrototypeOf(s.enabledModules)).toBe(Object.prototype);
        expect(s.enabledModules.cpu).toBe(true);
      },
      false,
    ],
  ])("%s", (_name, content, check, keptAside) => {
    const { store, holder, file } = makeStore();
    // An empty string still creates a file, and empty text is not valid JSON, so that row is set
    // aside while the missing file is not.
    if (content !== null) fs.writeFileSync(file, content);
    store.loadSettings();
    check(holder.settings);
    // Loading only marks a bad file as unusable; the move happens just before the first write, so
    // copies can be counted only after a save.
    store.saveSettings({ wizardCompleted: true });
    expect(asideCopies()).toEqual(keptAside ? [content] : []);
    // The new store starts from its own defaults, so the value it reports can only have come
    // through the file.
    const reloaded = makeStore();
    reloaded.store.loadSettings();
    expect(reloaded.holder.settings.wizardCompleted).toBe(true);
  });

  it("keeps a bad file aside only once per run", () => {
    const { store, file } = makeStore();
    fs.writeFileSync(file, "garbage");
    store.loadSettings();
    store.saveSettings({ language: "en" });
    // The first save moved the garbage away and marked the file usable, so this one replaces a
    // good file and makes no copy.
    store.saveSettings({ language: "it" });
    expect(asideCopies()).toEqual(["garbage"]);
  });

  it("keeps the key order: defaults first, then other keys as they came", () => {
    const { store, file } = makeStore();
    fs.writeFileSync(file, JSON.stringify({ zeta: 1, wizardCompleted: true, alpha: 2 }));
    store.loadSettings();
    store.saveSettings({ beta: 3 });
    const keys = Object.keys(JSON.parse(fs.readFileSync(file, "utf8")));
    // wizardCompleted is the last default key and keeps that place although the file lists zeta
    // before it. Then come zeta and alpha in file order, and beta from the patch.
    expect(keys.slice(-4)).toEqual(["wizardCompleted", "zeta", "alpha", "beta"]);
  });
});

describe("saving a patch", () => {
  // A patch that is not a plain object is treated as an empty one, so those rows still write a
  // file, holding the unchanged defaults.
  it.each<[string, unknown, (s: WidgetSettings) => void]>([
    ["absent", undefined, (s) => expect(s).toEqual(buildDefaultSettings("linux"))],
    ["not an object", "language=en", (s) => expect(s).toEqual(buildDefaultSettings("linux"))],
    ["an array", ["x"], (s) => expect(s).toEqual(buildDefaultSettings("linux"))],
    ["one module", { enabledModules: { gpu: false } }, (s) => expect(s.enabledModules).toEqual({ ...buildDefaultSettings("linux").enabledModules, gpu: false })],
    ["a non-object module map", { enabledModules: "none" }, (s) => expect(s.enabledModules).toEqual(buildDefaultSettings("linux").enabledModules)],
    [
      "a new launcher list",
      { streamDeckButtons: [{ id: "a", label: "A", kind: "url", target: "https://a.test" }] },
      (s) => expect(s.streamDeckButtons).toEqual([{ id: "a", label: "A", kind: "url", target: "https://a.test" }]),
    ],
    ["an unknown key", { layoutHistory: { entries: [], index: 0 } }, (s) => expect((s as unknown as Record<string, unknown>).layoutHistory).toEqual({ entries: [], index: 0 })],
    [
      "a __proto__ key",
      JSON.parse('{"__proto__":{"minimizeToTray":false},"language":"en"}'),
      (s) => {
        // The patch is made with JSON.parse because "__proto__" in an object literal would set the
        // prototype instead of adding a key. The language next to it must still be applied.
        expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
        expect(s.minimizeToTray).toBe(true);
        expect(s.language).toBe("en");
      },
    ],
  ])("%s", (_name, patch, check) => {
    const { store, file } = makeStore();
    store.loadSettings();
    const answer = store.saveSettings(patch);
    check(answer);
    const text = fs.readFileSync(file, "utf8");
    // Pins the exact bytes: two-space indentation and nothing after the closing brace.
    expect(text).toBe(JSON.stringify(answer, null, 2));
    expect(text.endsWith("\n")).toBe(false);
  });

  // An effect depends on the key being in the patch with a real boolean, not on the value having
  // changed, so a repeated false still rescans and the text "true" does nothing. An omitted login
  // means the login item must not be touched, as on Linux.
  it.each<[string, NodeJS.Platform, Record<string, unknown>, { login?: boolean; rescan: boolean; reset: boolean }]>([
    ["autoStartWindows true on Windows", "win32", { autoStartWindows: true }, { login: true, rescan: false, reset: false }],
    ["autoStartWindows false on macOS", "darwin", { autoStartWindows: false }, { login: false, rescan: false, reset: false }],
    ["autoStartWindows true on Linux", "linux", { autoStartWindows: true }, { rescan: false, reset: false }],
    ["autoStartWindows as text", "win32", { autoStartWindows: "true" }, { rescan: false, reset: false }],
    ["includeRemovableDisks repeated", "linux", { includeRemovableDisks: false }, { rescan: true, reset: false }],
    ["includeRemovableDisks as text", "linux", { includeRemovableDisks: "true" }, { rescan: false, reset: false }],
    ["diskIoEnabled false", "linux", { diskIoEnabled: false }, { rescan: false, reset: true }],
    ["diskIoEnabled true", "linux", { diskIoEnabled: true }, { rescan: false, reset: false }],
    ["no side-effect keys", "win32", { language: "en" }, { rescan: false, reset: false }],
  ])("side effects: %s", (_name, platform, patch, expected) => {
    const { store, effects } = makeStore(platform);
    store.loadSettings();
    store.saveSettings(patch);
    // Compared with undefined and not tested for truth, since the macOS row expects a call that
    // passes false.
    if (expected.login === undefined) expect(effects.setLoginItem).not.toHaveBeenCalled();
    else expect(effects.setLoginItem).toHaveBeenCalledWith(expected.login);
    expect(effects.rescanDisks).toHaveBeenCalledTimes(expected.rescan ? 1 : 0);
    expect(effects.resetDiskIo).toHaveBeenCalledTimes(expected.reset ? 1 : 0);
  });

  it("ignores a failing login item", () => {
    const { store, effects } = makeStore("win32");
    effects.setLoginItem.mockImplementation(() => {
      throw new Error("denied");
    });
    // Effects run after the merge and the write, and each has its own catch, so a throw cannot
    // reach the caller. The store also works without a load first, as it starts out treating the
    // file as writable.
    expect(store.saveSettings({ autoStartWindows: true }).autoStartWindows).toBe(true);
  });

  it("writes owner-only, atomically, and skips a write of the same bytes", () => {
    const { store, file } = makeStore();
    store.loadSettings();
    store.saveSettings({ language: "en" });
    // The mask drops the file-type bits from the mode. Windows has no owner and group bits to
    // compare.
    if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The inode shows whether a write took place: a save creates a temporary file and renames it
    // over the old one, so a real write brings a new inode and a skipped one leaves it alone.
    const before = fs.statSync(file).ino;
    store.saveSettings({ language: "en" });
    expect(fs.statSync(file).ino).toBe(before);
    store.saveSettings({ language: "it" });
    expect(fs.statSync(file).ino).not.toBe(before);
    // Neither a temporary file nor a set-aside copy may remain after the saves.
    expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it("still answers the merged record when the folder cannot be written", () => {
    // A regular file stands where a folder is needed. On POSIX systems the read then fails with
    // ENOTDIR, not ENOENT, so the store regards the file as unread and holds back every write.
    const blocker = path.join(dir, "not-a-folder");
    fs.writeFileSync(blocker, "");
    const { store } = makeStore("linux", path.join(blocker, "user-data"));
    store.loadSettings();
    const answer = store.saveSettings({ language: "en", enabledModules: { cpu: false } });
    expect(answer.language).toBe("en");
    expect(answer.enabledModules.cpu).toBe(false);
    // An empty patch answers the earlier language, which can only come from the record in memory.
    expect(store.saveSettings({}).language).toBe("en");
  });

  it("still answers the merged record in a read-only folder", () => {
    const { store } = makeStore();
    store.loadSettings();
    // The folder can be listed but takes no new entries, so creating the temporary file fails and
    // the store swallows the error. Under root the write succeeds; the assertion holds either way.
    fs.chmodSync(dir, 0o500);
    const answer = store.saveSettings({ weatherCity: "Roma" });
    expect(answer.weatherCity).toBe("Roma");
  });

  it("a process killed between the write and the rename leaves a file that loads", () => {
    const { store, file } = makeStore();
    store.loadSettings();
    store.saveSettings({ weatherCity: "Torino" });
    // The child runs the real store with a rename that kills its own process when the source is a
    // temporary file, so it dies with the new text written and the old file not yet replaced.
    // Paths go in through JSON.stringify so that backslashes and quotes stay valid in the script's
    // source.
    const script = `
      import fs from "node:fs";
      import { buildDefaultSettings, createSettingsStore } from ${JSON.stringify(path.resolve(import.meta.dirname, "settings.ts"))};
      const holder = { settings: buildDefaultSettings("linux") };
      const files = { ...fs, renameSync: (from, to) => { if (String(from).endsWith(".tmp")) process.kill(process.pid, "SIGKILL"); return fs.renameSync(from, to); } };
      const store = createSettingsStore({ platform: "linux", userDataPath: () => ${JSON.stringify(dir)}, fs: files, holder,
        effects: { setLoginItem() {}, rescanDisks() {}, resetDiskIo() {} } });
      store.loadSettings();
      store.saveSettings({ weatherCity: "Napoli", calendarIcsContent: "x".repeat(200000) });
    `;
    const scriptFile = path.join(dir, "torn.mts");
    fs.writeFileSync(scriptFile, script);
    // Node resolves the bare name given to --import from the working directory, hence the project
    // root as cwd.
    const run = spawnSync(process.execPath, ["--import", "tsx", scriptFile], { cwd: path.resolve(import.meta.dirname, "../.."), encoding: "utf8" });
    // Proves that the child got as far as the rename. Had it failed earlier, for example on an
    // import, the old city would be found below for the wrong reason.
    expect(run.signal).toBe("SIGKILL");
    const after = makeStore();
    after.store.loadSettings();
    expect(after.holder.settings.weatherCity).toBe("Torino");
    expect(JSON.parse(fs.readFileSync(file, "utf8")).weatherCity).toBe("Torino");
  });
});

describe("odd states of the file", () => {
  /** Node's fs with failures switched on and off by the test. */
  interface Faults {
    /** Error codes the next reads of the settings file fail with, one per read. */
    reads: string[];
    /** Error codes the next moves of the file aside fail with, one per move. */
    asideMoves: string[];
  }
  // The queues are consulted at each call, so a scenario can add faults before or after a start.
  // An empty queue yields undefined and the real function runs.
  function faultyFs(faults: Faults): SettingsFs {
    // The store tells a missing file from a failing one by the error's code property, so the fake
    // errors must carry it.
    const fail = (code: string) => Object.assign(new Error(code), { code });
    return {
      ...fs,
      readFileSync: ((file: fs.PathOrFileDescriptor, options?: unknown) => {
        const code = String(file).endsWith(SETTINGS_FILE_NAME) ? faults.reads.shift() : undefined;
        if (code) throw fail(code);
        return fs.readFileSync(file, options as BufferEncoding);
      }) as typeof fs.readFileSync,
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        // The destination tells the two renames apart: set-aside names contain ".bad", while the
        // final rename goes to the settings file and is never made to fail here.
        const code = String(to).includes(".bad") ? faults.asideMoves.shift() : undefined;
        if (code) throw fail(code);
        fs.renameSync(from, to);
      },
    };
  }

  interface Run {
    file: string;
    faults: Faults;
    log: ReturnType<typeof vi.fn>;
    /** A new start of the host on the same folder: loads, then answers its store and record. */
    start(): { save(patch: Record<string, unknown>): WidgetSettings; settings(): WidgetSettings };
  }

  function prepare(): Run {
    const file = path.join(dir, SETTINGS_FILE_NAME);
    const faults: Faults = { reads: [], asideMoves: [] };
    const log = vi.fn();
    // Each call builds a new holder and store, which forgets the file state, the last written text
    // and any pending changes, as a restart does. The fault queues and the log carry over between
    // starts.
    const start = () => {
      const holder = { settings: buildDefaultSettings("linux") };
      const store = createSettingsStore({
        platform: "linux",
        userDataPath: () => dir,
        fs: faultyFs(faults),
        holder,
        effects: { setLoginItem: vi.fn(), rescanDisks: vi.fn(), resetDiskIo: vi.fn() },
        log,
        // one moment for every copy: names must still never collide
        now: () => new Date("2026-12-31T11:27:58.123Z"),
      });
      store.loadSettings();
      // A function and not a value, because each load or save replaces the record in the holder.
      return { save: (patch: Record<string, unknown>) => store.saveSettings(patch), settings: () => holder.settings };
    };
    return { file, faults, log, start };
  }

  // A partial but valid record: the missing keys come from the defaults on load, and any write
  // would change these bytes.
  const GOOD = JSON.stringify({ language: "en", wizardCompleted: true, weatherCity: "Roma" }, null, 2);
  const onDisk = (file: string) => JSON.parse(fs.readFileSync(file, "utf8"));

  it.each<[string, (run: Run) => void]>([
    ...["EBUSY", "EACCES", "EIO"].map((code): [string, (run: Run) => void] => [
      `a read failing with ${code}, then a good read: nothing overwritten, the user's settings kept`,
      ({ file, faults, log, start }) => {
        fs.writeFileSync(file, GOOD);
        // Two faults, as the load uses the first and the re-read inside the first save uses the
        // second. The third read, in the second save, reaches the file.
        faults.reads.push(code, code);
        const host = start();
        expect(host.settings()).toEqual(buildDefaultSettings("linux"));
        expect(log).toHaveBeenCalledWith(expect.stringContaining("could not be read"), expect.objectContaining({ code }));
        host.save({ wizardCompleted: false, hardwareAutoDetected: true });
        // While the file is unread, the save changes only the record in memory and the pending
        // changes, so the bytes must be untouched.
        expect(fs.readFileSync(file, "utf8")).toBe(GOOD);
        const answer = host.save({ simulatedHardware: { cpuName: "x" } });
        // The layers are defaults, then the file, then the pending changes. The file says
        // wizardCompleted true but the change made meanwhile wins with false, while language and
        // weatherCity come back from the file.
        expect(answer).toMatchObject({ language: "en", weatherCity: "Roma", wizardCompleted: false, hardwareAutoDetected: true });
        expect(onDisk(file)).toEqual(answer);
        expect(asideCopies()).toEqual([]);
      },
    ]),
    [
      "an unusable file whose move aside fails with EBUSY: left in place until the move succeeds",
      ({ file, faults, start }) => {
        fs.writeFileSync(file, "{not json");
        faults.asideMoves.push("EBUSY");
        const host = start();
        host.save({ language: "en" });
        // The failed move ends the save before anything is written, and the file stays marked as
        // unusable.
        expect(fs.readFileSync(file, "utf8")).toBe("{not json");
        expect(asideCopies()).toEqual([]);
        // The same patch is not skipped as already written, because the earlier save never
        // recorded a write.
        host.save({ language: "en" });
        expect(asideCopies()).toEqual(["{not json"]);
        expect(onDisk(file).language).toBe("en");
      },
    ],
    [
      "a second corruption: both set-aside copies kept",
      ({ file, start }) => {
        fs.writeFileSync(file, "first garbage");
        start().save({ language: "en" });
        fs.writeFileSync(file, "second garbage");
        start().save({ language: "en" });
        // The fixed clock gives both copies the stamp 20261231T112758Z, so the second gets the
        // suffix "-2" instead of overwriting the first.
        expect(asideCopies()).toEqual(["first garbage", "second garbage"]);
        expect(onDisk(file).language).toBe("en");
      },
    ],
    [
      "a byte-order mark: read, not set aside",
      ({ file, start }) => {
        fs.writeFileSync(file, `\uFEFF${GOOD}`);
        const host = start();
        expect(host.settings()).toMatchObject({ language: "en", weatherCity: "Roma" });
        host.save({ accentColor: "#22c55e" });
        expect(asideCopies()).toEqual([]);
        // JSON.parse rejects a leading byte-order mark, so this also shows that the rewritten file
        // no longer has one.
        expect(onDisk(file)).toMatchObject({ language: "en", weatherCity: "Roma", accentColor: "#22c55e" });
      },
    ],
    [
      "a symbolic link: the link stays, its target is written",
      ({ file, start }) => {
        fs.mkdirSync(path.join(dir, "synced"));
        const target = path.join(dir, "synced", "settings.json");
        fs.writeFileSync(target, GOOD);
        // The relative target has to be resolved against the folder of the link, not the working
        // directory.
        fs.symlinkSync(path.join("synced", "settings.json"), file);
        const host = start();
        expect(host.settings().weatherCity).toBe("Roma");
        host.save({ weatherCity: "Bari" });
        // Renaming onto the link itself would turn it into a regular file, so the store follows it
        // first and replaces the target.
        expect(fs.lstatSync(file).isSymbolicLink()).toBe(true);
        expect(onDisk(target)).toMatchObject({ language: "en", weatherCity: "Bari" });
        // The temporary file is created beside the target, so this is the folder where a leftover
        // would show.
        expect(fs.readdirSync(path.join(dir, "synced"))).toEqual(["settings.json"]);
      },
    ],
    [
      "a symbolic link whose target is missing: the target is created, the link stays",
      ({ file, start }) => {
        const target = path.join(dir, "elsewhere.json");
        // Reading through a dangling link fails with ENOENT, which counts as a missing file, so
        // the store may write at once.
        fs.symlinkSync(target, file);
        start().save({ weatherCity: "Bari" });
        expect(fs.lstatSync(file).isSymbolicLink()).toBe(true);
        expect(onDisk(target).weatherCity).toBe("Bari");
      },
    ],
    [
      "a file deleted while the host runs: written again at the next save, even of the same record",
      ({ file, start }) => {
        const host = start();
        host.save({ language: "en" });
        fs.unlinkSync(file);
        // The text equals the last one written, so only the check that the file still exists
        // prevents the write from being skipped.
        host.save({ language: "en" });
        expect(onDisk(file).language).toBe("en");
      },
    ],
  ])("%s", (_name, scenario) => {
    // The folder exists only once the test runs, so prepare is called here and not in the table.
    scenario(prepare());
  });
});
