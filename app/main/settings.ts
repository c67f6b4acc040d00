// The host's settings record and its JSON file in the user-data folder.
import nodeFs from "node:fs";
import path from "node:path";
import type { StreamDeckButton, WidgetSettings } from "../../src/lib/types";
import { MAKER_SITE_URL } from "../../src/lib/config";
import { isPlainRecord } from "../../src/lib/guards";
import { mergeSettingsRecord, sharedDefaultSettings } from "../../src/lib/settings-record";
import type { SettingsFs } from "./host-types";

export const SETTINGS_FILE_NAME = "corvane-settings.json";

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
  return { ...sharedDefaultSettings("desktop"), streamDeckButtons: defaultLauncherButtons(platform) };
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
  /** Where the store reports a file it could not read or had to set aside. */
  log?: (message: string, error?: unknown) => void;
  /** For the names of set-aside copies. */
  now?: () => Date;
}

export interface SettingsStore {
  settingsPath(): string;
  loadSettings(): void;
  saveSettings(patch?: unknown): WidgetSettings;
}

/**
 * What is known about the file on disk:
 * - "usable": read and loaded, or absent; it may be written;
 * - "unread": it exists but could not be read (locked, no permission): read it again before
 *   any write and overwrite nothing until then;
 * - "unusable": read but not a settings record: set it aside before the first write.
 */
type FileState = "usable" | "unread" | "unusable";

type ReadResult = { kind: "missing" } | { kind: "failed"; error: unknown } | { kind: "text"; text: string };

const BYTE_ORDER_MARK = "\uFEFF";
const MAX_LINK_HOPS = 32;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The settings record in a file's text, or null when the text is not one. */
function parseRecord(text: string): Record<string, unknown> | null {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  try {
    const parsed: unknown = JSON.parse(body);
    return isPlainRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** "20261231T112758Z": the UTC moment in a file-name-safe form. */
function fileStamp(date: Date): string {
  return date.toISOString().replace(/\.\d+Z$/, "Z").replace(/[-:]/g, "");
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const files = options.fs ?? nodeFs;
  const { holder, effects, platform } = options;
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  /** Bytes of the last successful write (or of the file as loaded). */
  let lastWritten: string | null = null;
  let fileState: FileState = "usable";
  /** Every change saved while the file was unread, laid over the file once it can be read. */
  let changesWhileUnread: Record<string, unknown> = {};
  let setAsideFailureLogged = false;
  let tmpCounter = 0;

  const settingsPath = () => path.join(options.userDataPath(), SETTINGS_FILE_NAME);

  function readFile(): ReadResult {
    try {
      return { kind: "text", text: files.readFileSync(settingsPath(), "utf8") as string };
    } catch (error) {
      return errorCode(error) === "ENOENT" ? { kind: "missing" } : { kind: "failed", error };
    }
  }

  /** Adopts what a read found; answers the loaded record, or null when the file gave none. */
  function adopt(result: ReadResult): Record<string, unknown> | null {
    if (result.kind === "failed") {
      fileState = "unread";
      return null;
    }
    if (result.kind === "missing") {
      fileState = "usable";
      return null;
    }
    const record = parseRecord(result.text);
    if (record === null) {
      fileState = "unusable";
      log(`Settings file ${settingsPath()} is not a settings record: it will be kept aside at the next save`);
      return null;
    }
    fileState = "usable";
    lastWritten = result.text;
    return record;
  }

  function loadSettings(): void {
    const defaults = buildDefaultSettings(platform);
    const result = readFile();
    const record = adopt(result);
    holder.settings = record ? mergeSettingsRecord(defaults, record) : defaults;
    if (result.kind === "failed") {
      log("Settings file could not be read: running on the defaults, it is read again before any write", result.error);
    }
  }

  /** A file still unread is read again; what it holds goes under the changes made since. */
  function retryRead(): void {
    const result = readFile();
    if (result.kind === "failed") return;
    const record = adopt(result);
    if (record) {
      holder.settings = mergeSettingsRecord(mergeSettingsRecord(buildDefaultSettings(platform), record), changesWhileUnread);
      log("Settings file read on a later attempt");
    }
    changesWhileUnread = {};
  }

  /** The file a write replaces: a symbolic link is followed, so the link itself stays. */
  function writeTarget(file: string): string {
    let target = file;
    for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
      try {
        if (!files.lstatSync(target).isSymbolicLink()) return target;
      } catch {
        return target; // absent: created where the link points
      }
      target = path.resolve(path.dirname(target), String(files.readlinkSync(target)));
    }
    return target;
  }

  function asideName(target: string): string {
    const base = `${target}.bad-${fileStamp(now())}`;
    let name = base;
    for (let n = 2; files.existsSync(name); n += 1) name = `${base}-${n}`;
    return name;
  }

  /** Moves the unusable file out of the way; false while it is still in place. */
  function setAside(target: string): boolean {
    try {
      const aside = asideName(target);
      files.renameSync(target, aside);
      log(`Unusable settings file kept as ${aside}`);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") {
        if (!setAsideFailureLogged) log("Unusable settings file could not be set aside: it is left as it is", error);
        setAsideFailureLogged = true;
        return false;
      }
    }
    fileState = "usable";
    return true;
  }

  function writeFile(record: WidgetSettings): void {
    const text = JSON.stringify(record, null, 2);
    const target = writeTarget(settingsPath());
    if (text === lastWritten && files.existsSync(target)) return;
    const dir = path.dirname(target);
    files.mkdirSync(dir, { recursive: true });
    if (fileState === "unusable" && !setAside(target)) return;
    tmpCounter += 1;
    const tmp = path.join(dir, `.${path.basename(target)}.${process.pid}.${tmpCounter}.tmp`);
    try {
      files.writeFileSync(tmp, text, { encoding: "utf8", mode: 0o600 });
      files.renameSync(tmp, target);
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
    holder.settings = mergeSettingsRecord(holder.settings, changes);
    try {
      if (fileState === "unread") {
        changesWhileUnread = mergeSettingsRecord(changesWhileUnread, changes);
        retryRead();
      }
      if (fileState !== "unread") writeFile(holder.settings);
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
