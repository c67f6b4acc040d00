// The web edition's settings record: defaults, the simulated hardware profile, loading from
// and saving to browser storage. Merges use object spread only, so a "__proto__" key read
// from storage stays a plain key and never re-prototypes the record.
import { GOOGLE_CALENDAR_URL, MAKER_SITE_URL } from "./config";
import { detectBrowserHardwareProfile } from "./hardware-detect";
import { mergeSettingsRecord, sharedDefaultSettings } from "./settings-record";
import type {
  SimulatedHardwareProfile,
  StreamDeckButton,
  WidgetSettings,
  WidgetSettingsPatch,
} from "./types";
import { isRecord } from "./guards";

export const SETTINGS_STORAGE_KEY = "corvane-settings-v1";
/** Where a stored record that could not be read is kept before the first save replaces it. */
export const SETTINGS_ASIDE_KEY = `${SETTINGS_STORAGE_KEY}.bad`;

export const DEFAULT_SIMULATED_HARDWARE: Readonly<SimulatedHardwareProfile> = Object.freeze({
  cpuName: "AMD Ryzen 9 7900X",
  cpuCores: 12,
  cpuThreads: 24,
  gpuName: "NVIDIA RTX 4070 SUPER",
  gpuVramTotalGb: 12,
  ramTotalGb: 32,
  networkInterfaceName: "Ethernet · Realtek PCIe 5GbE Family Controller",
});

export const RUN_SHORTCUT_BUTTON: Readonly<StreamDeckButton> = Object.freeze({
  id: "sd-run",
  label: "Esegui",
  kind: "app",
  target: "win+r",
});

function defaultButtons(): StreamDeckButton[] {
  return [
    { id: "sd-1", label: "Terminal", kind: "app", target: "wt.exe" },
    { id: "sd-2", label: "Task Mgr", kind: "app", target: "taskmgr.exe" },
    { id: "sd-3", label: "Quillworks", kind: "url", target: MAKER_SITE_URL },
    { id: "sd-4", label: "Explorer", kind: "app", target: "explorer.exe" },
    { ...RUN_SHORTCUT_BUTTON },
  ];
}

/** A fresh record of the web defaults; every nested value is the caller's own. */
export function createDefaultSettings(): WidgetSettings {
  return {
    layoutOrientation: "vertical",
    simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE },
    runShortcutMigrated: true,
    ...sharedDefaultSettings("web"),
    autoStartWindows: true,
    streamDeckButtons: defaultButtons(),
  };
}

function numberField(value: unknown, fallback: number): number {
  let n = Number.NaN;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

function textField(value: unknown, fallback: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? fallback : text;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A complete profile within its bounds; missing, zero or non-numeric fields take the defaults. */
export function normalizeSimulatedHardware(profile?: unknown): SimulatedHardwareProfile {
  const p: Record<string, unknown> = isRecord(profile) ? profile : {};
  const d = DEFAULT_SIMULATED_HARDWARE;
  const cpuCores = clamp(roundHalfUp(numberField(p.cpuCores, d.cpuCores)), 1, 256);
  const cpuThreads = Math.max(cpuCores, Math.min(512, roundHalfUp(numberField(p.cpuThreads, d.cpuThreads))));
  return {
    cpuName: textField(p.cpuName, d.cpuName),
    cpuCores,
    cpuThreads,
    gpuName: textField(p.gpuName, d.gpuName),
    gpuVramTotalGb: oneDecimal(clamp(numberField(p.gpuVramTotalGb, d.gpuVramTotalGb), 1, 192)),
    ramTotalGb: oneDecimal(clamp(numberField(p.ramTotalGb, d.ramTotalGb), 2, 1024)),
    networkInterfaceName: textField(p.networkInterfaceName, d.networkInterfaceName),
  };
}

/** Where the settings live and how a first-run profile is guessed; tests pass their own. */
export interface SettingsEnvironment {
  /** The browser's local storage; null when there is none (server rendering). */
  storage?: Storage | null;
  detectProfile?: () => SimulatedHardwareProfile;
}

function browserStorage(): Storage | null {
  if (typeof window === "undefined") return null;
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

function resolveStorage(env: SettingsEnvironment): Storage | null {
  return env.storage === undefined ? browserStorage() : env.storage;
}

function detectedProfile(env: SettingsEnvironment): SimulatedHardwareProfile {
  const raw = env.detectProfile ? env.detectProfile() : detectBrowserHardwareProfile({ ...DEFAULT_SIMULATED_HARDWARE });
  return normalizeSimulatedHardware(raw);
}

function isButton(value: unknown): value is StreamDeckButton {
  return (
    isRecord(value) && typeof value.id === "string" && typeof value.label === "string" && typeof value.target === "string"
  );
}

function isRunButton(button: StreamDeckButton): boolean {
  return button.id === RUN_SHORTCUT_BUTTON.id || button.target.trim().toLowerCase() === RUN_SHORTCUT_BUTTON.target;
}

/** The stored record merged over the defaults, with the one-time migrations applied. */
export function mergeStoredSettings(
  stored: Record<string, unknown>,
  defaults: WidgetSettings,
  detect: () => SimulatedHardwareProfile,
): WidgetSettings {
  // A malformed button is dropped on its own; the rest of the record still loads.
  let buttons: StreamDeckButton[] = Array.isArray(stored.streamDeckButtons)
    ? stored.streamDeckButtons.filter(isButton).map((button) => ({ ...button }))
    : defaults.streamDeckButtons;
  if (stored.runShortcutMigrated !== true && !buttons.some(isRunButton)) {
    buttons = [...buttons, { ...RUN_SHORTCUT_BUTTON }];
  }
  const needsDetection =
    stored.hardwareAutoDetected !== true && (stored.simulatedHardware === undefined || stored.simulatedHardware === null);
  const simulatedHardware = needsDetection ? detect() : normalizeSimulatedHardware(stored.simulatedHardware);
  return {
    ...mergeSettingsRecord(defaults, stored),
    simulatedHardware,
    hardwareAutoDetected: true,
    streamDeckButtons: buttons,
    runShortcutMigrated: true,
  };
}

/** The simulator's settings at its creation, read once from browser storage. */
export function loadStoredSettings(env: SettingsEnvironment = {}): WidgetSettings {
  const defaults = createDefaultSettings();
  const storage = resolveStorage(env);
  if (!storage) return defaults;

  let text: string | null;
  try {
    text = storage.getItem(SETTINGS_STORAGE_KEY);
  } catch {
    return defaults;
  }

  if (text === null || text === "") {
    const firstRun: WidgetSettings = {
      ...defaults,
      simulatedHardware: detectedProfile(env),
      hardwareAutoDetected: true,
    };
    persistSettings(firstRun, { storage });
    return firstRun;
  }

  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = undefined;
  }
  if (!isRecord(stored)) {
    unreadableRecords.set(storage, text);
    return defaults;
  }
  return mergeStoredSettings(stored, defaults, () => detectedProfile(env));
}

/** The current record with a patch laid over it; `enabledModules` is merged switch by switch. */
export function mergeSettingsPatch(current: WidgetSettings, patch: WidgetSettingsPatch | null | undefined): WidgetSettings {
  const p: WidgetSettingsPatch = isRecord(patch) ? patch : {};
  return {
    ...mergeSettingsRecord(current, p),
    simulatedHardware: normalizeSimulatedHardware(p.simulatedHardware ?? current.simulatedHardware),
  };
}

/** Records found unreadable at load, per storage: kept aside before the first save overwrites them. */
const unreadableRecords = new WeakMap<Storage, string>();

/** A free side key (or the one already holding this text): an older kept record is never replaced. */
function keepAside(storage: Storage, text: string): void {
  for (let n = 1; ; n += 1) {
    const key = n === 1 ? SETTINGS_ASIDE_KEY : `${SETTINGS_ASIDE_KEY}-${n}`;
    const held = storage.getItem(key);
    if (held === text) return;
    if (held === null) {
      storage.setItem(key, text);
      return;
    }
  }
}

let refusalWarned = false;
let refusalUntold = false;
const refusalListeners = new Set<() => void>();

/**
 * Calls `listener` when the browser refuses to store the settings: once per page, and at once
 * when a refusal came before anyone listened. Answers the unsubscribe.
 */
export function onSettingsStoreRefused(listener: () => void): () => void {
  refusalListeners.add(listener);
  if (refusalUntold) {
    refusalUntold = false;
    listener();
  }
  return () => {
    refusalListeners.delete(listener);
  };
}

function reportRefusal(error: unknown): void {
  if (refusalWarned) return;
  refusalWarned = true;
  console.warn("Corvane: settings could not be stored in this browser.", error);
  if (refusalListeners.size === 0) refusalUntold = true;
  for (const listener of refusalListeners) listener();
}

/** The notice for a refused save, in the page's language. */
export function settingsNotStoredText(language: unknown): string {
  return language === "en"
    ? "Settings not saved: the browser's storage is full or turned off"
    : "Impostazioni non salvate: la memoria del browser è piena o disattivata";
}

/**
 * Writes the whole record; false when the browser refused it, which leaves the stored record as it
 * was. A refusal is warned about in the console and told to the page once per page.
 */
export function persistSettings(settings: WidgetSettings, env: Pick<SettingsEnvironment, "storage"> = {}): boolean {
  const storage = resolveStorage(env);
  if (!storage) return false;
  try {
    const unreadable = unreadableRecords.get(storage);
    if (unreadable !== undefined) {
      keepAside(storage, unreadable);
      unreadableRecords.delete(storage);
    }
    storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    return true;
  } catch (error) {
    reportRefusal(error);
    return false;
  }
}
