// The host's settings record and its JSON file in the user-data folder.
import nodeFs from "node:fs";
import path from "node:path";
import type { EnabledModules, StreamDeckButton, WidgetSettings } from "../../src/lib/types";
import { GOOGLE_CALENDAR_URL, MAKER_SITE_URL } from "../../src/lib/config";
import type { SettingsFs } from "./host-types";

export const SETTINGS_FILE_NAME = "corvane-settings.json";

const DEFAULT_ENABLED_MODULES: EnabledModules = {
  clock: true,
  analogClock: true,
  weather: true,
  cpu: true,
  gpu: true,
  ram: true,
  network: true,
  thermals: false,
  disks: false,
  diskIo: false,
  calendar: true,
  streamDeck: false,
  virtualDesktops: false,
  sensorStatus: true,
};

function defaultLauncherButtons(platform: NodeJS.Platform): StreamDeckButton[] {
  const terminal =
    platform === "win32" ? "wt.exe" : platform === "darwin" ? "/System/Applications/Utilities/Terminal.app" : "x-terminal-emulator";
  const buttons: StreamDeckButton[] = [
    { id: "sd-1", label: "Terminal", kind: "app", target: terminal },
    { id: "sd-2", label: "Quillworks", kind: "url", target: MAKER_SITE_URL },
  ];
  if (platform === "win32") buttons.push({ id: "sd-run", label: "Esegui", kind: "app", target: "win+r" });
  return buttons;
}

/** A fresh copy of the desktop defaults, in the file's key order. */
export function buildDefaultSettings(platform: NodeJS.Platform): WidgetSettings {
  return {
    language: "it",
    accentColor: "#EAB308",
    verticalColumns: 2,
    horizontalRows: 2,
    enabledModules: { ...DEFAULT_ENABLED_MODULES },
    advancedSensors: true,
    sensorsWithoutUac: false,
    smartEnabled: true,
    includeRemovableDisks: false,
    diskIoEnabled: true,
    autoStartWindows: false,
    minimizeToTray: true,
    weatherMode: "auto",
    weatherCity: "Milano",
    timeZones: [
      { id: "tz-utc", label: "UTC", timeZone: "UTC" },
      { id: "tz-ny", label: "New York", timeZone: "America/New_York" },
    ],
    calendarMode: "none",
    calendarUrl: "",
    calendarFileName: "",
    calendarIcsContent: "",
    calendarLinkUrl: GOOGLE_CALENDAR_URL,
    calendarAgendaDays: 1,
    showOnAllDesktops: false,
    streamDeckButtons: defaultLauncherButtons(platform),
    wizardCompleted: false,
  };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Top-level overlay with `enabledModules` merged key by key; spread keeps "__proto__" a plain key. */
export function mergeSettings(base: WidgetSettings, overlay: unknown): WidgetSettings {
  const patch = isPlainRecord(overlay) ? overlay : {};
  const baseModules = isPlainRecord(base.enabledModules) ? base.enabledModules : {};
  const patchModules = isPlainRecord(patch.enabledModules) ? patch.enabledModules : {};
  return {
    ...base,
    ...patch,
    enabledModules: { ...baseModules, ...patchModules },
  } as WidgetSettings;
}

export interface SettingsStoreOptions {
  platform: NodeJS.Platform;
  userDataPath: () => string;
  fs?: SettingsFs;
  /** Holds the current record (the host state). */
  holder: { settings: WidgetSettings };
  /** Side effects of keys present in a patch. */
  effects: {
    setLoginItem(openAtLogin: boolean): void;
    rescanDisks(): void;
    resetDiskIo(): void;
  };
}

export interface SettingsStore {
  settingsPath(): string;
  loadSettings(): void;
  saveSettings(patch?: unknown): WidgetSettings;
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const files = options.fs ?? nodeFs;
  const { holder, effects, platform } = options;
  /** Bytes of the last successful write (or of the file as loaded). */
  let lastWritten: string | null = null;
  /** The loaded file could not be used: move it aside before it is first overwritten. */
  let keepAsidePending = false;
  let tmpCounter = 0;

  const settingsPath = () => path.join(options.userDataPath(), SETTINGS_FILE_NAME);

  function loadSettings(): void {
    const defaults = buildDefaultSettings(platform);
    let file: string;
    try {
      file = settingsPath();
    } catch {
      holder.settings = defaults;
      return;
    }
    let text: string;
    try {
      text = files.readFileSync(file, "utf8") as string;
    } catch (error) {
      holder.settings = defaults;
      // a file that exists but cannot be read is kept, not silently replaced
      keepAsidePending = (error as NodeJS.ErrnoException)?.code !== "ENOENT";
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainRecord(parsed)) {
      holder.settings = defaults;
      keepAsidePending = true;
      return;
    }
    holder.settings = mergeSettings(defaults, parsed);
    lastWritten = text;
  }

  function writeFile(record: WidgetSettings): void {
    const text = JSON.stringify(record, null, 2);
    if (text === lastWritten) return;
    const file = settingsPath();
    const dir = path.dirname(file);
    files.mkdirSync(dir, { recursive: true });
    if (keepAsidePending) {
      keepAsidePending = false;
      try {
        files.renameSync(file, `${file}.bad`);
      } catch {
        // nothing left to keep aside
      }
    }
    tmpCounter += 1;
    const tmp = path.join(dir, `.${SETTINGS_FILE_NAME}.${process.pid}.${tmpCounter}.tmp`);
    try {
      files.writeFileSync(tmp, text, { encoding: "utf8", mode: 0o600 });
      files.renameSync(tmp, file);
    } catch (error) {
      try {
        files.unlinkSync(tmp);
      } catch {
        // never created
      }
      throw error;
    }
    lastWritten = text;
  }

  function saveSettings(patch?: unknown): WidgetSettings {
    const changes = isPlainRecord(patch) ? patch : {};
    holder.settings = mergeSettings(holder.settings, changes);
    try {
      writeFile(holder.settings);
    } catch {
      // the record in memory is updated all the same
    }
    const has = (key: string) => Object.prototype.hasOwnProperty.call(changes, key);
    if (has("autoStartWindows") && typeof changes.autoStartWindows === "boolean" && (platform === "win32" || platform === "darwin")) {
      try {
        effects.setLoginItem(changes.autoStartWindows);
      } catch {
        // a refused login item changes nothing else
      }
    }
    if (has("includeRemovableDisks") && typeof changes.includeRemovableDisks === "boolean") {
      try {
        effects.rescanDisks();
      } catch {
        // the next rescan picks it up
      }
    }
    if (has("diskIoEnabled") && changes.diskIoEnabled === false) {
      try {
        effects.resetDiskIo();
      } catch {
        // nothing to reset
      }
    }
    return holder.settings;
  }

  return { settingsPath, loadSettings, saveSettings };
}
