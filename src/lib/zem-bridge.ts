// The one way the widget page reaches the desktop host: the host's `zem` object on the window
// when the page runs inside the desktop window, else the page's own browser simulator.
import { createBrowserSimulator } from "./browser-simulator";
import type { DesktopBridge } from "./types";

export {
  createBrowserSimulator,
  RUN_DIALOG_MESSAGE,
  SIMULATED_LOCAL_IP,
  SIMULATED_TRACKS,
  SIMULATOR_TICK_MS,
  type BrowserSimulatorOptions,
} from "./browser-simulator";
export {
  createDefaultSettings,
  DEFAULT_SIMULATED_HARDWARE,
  loadStoredSettings,
  mergeSettingsPatch,
  mergeStoredSettings,
  normalizeSimulatedHardware,
  persistSettings,
  RUN_SHORTCUT_BUTTON,
  SETTINGS_STORAGE_KEY,
  type SettingsEnvironment,
} from "./web-settings";
export type { DesktopBridge } from "./types";

declare global {
  interface Window {
    /** Published by the desktop host's page bridge script; absent in a plain browser. */
    zem?: DesktopBridge;
  }
}

let simulatorInstance: DesktopBridge | null = null;

/** The host's bridge when present, else the page's single simulator, made on first need. */
export function getZemBridge(): DesktopBridge {
  if (typeof window !== "undefined") {
    const host = window.zem;
    if (typeof host === "object" && host !== null) return host;
  }
  simulatorInstance ??= createBrowserSimulator();
  return simulatorInstance;
}
