// The page's settings copy, kept in step with the bridge.
import { isRecord } from "./guards";
import { mergeEnabledModules } from "./settings-record";
import type { DesktopBridge, WidgetSettings, WidgetSettingsPatch } from "./types";

/** The loaded record with a switch for every module: defaults overlaid by the loaded switches. */
export function mergeLoadedSettings(loaded: WidgetSettings, defaults: WidgetSettings): WidgetSettings {
  return { ...loaded, enabledModules: mergeEnabledModules(defaults.enabledModules, loaded.enabledModules) };
}

export interface SettingsSync {
  /** The newest record the bridge answered (or the defaults before any answer). */
  current(): WidgetSettings;
  /** Loads the settings; answers the merged record, or null when it failed or a newer record won. */
  load(): Promise<WidgetSettings | null>;
  /** Saves a patch and adopts the answer unless a newer one was already adopted. Never rejects. */
  save(patch: WidgetSettingsPatch): Promise<void>;
}

export function createSettingsSync(options: {
  initial: WidgetSettings;
  getBridge: () => DesktopBridge;
  defaults: () => WidgetSettings;
  onChange: (settings: WidgetSettings) => void;
}): SettingsSync {
  let latest = options.initial;
  let issued = 0;
  let adopted = 0;

  // Answers are numbered by when their request went out: an older answer never replaces a newer one.
  function adopt(ticket: number, record: WidgetSettings): boolean {
    if (ticket < adopted) return false;
    adopted = ticket;
    latest = record;
    options.onChange(record);
    return true;
  }

  return {
    current: () => latest,
    async load() {
      const ticket = ++issued;
      try {
        const loaded = await options.getBridge().getSettings();
        if (!isRecord(loaded)) return null;
        const merged = mergeLoadedSettings(loaded, options.defaults());
        return adopt(ticket, merged) ? merged : null;
      } catch {
        return null;
      }
    },
    async save(patch) {
      const ticket = ++issued;
      try {
        const record = await options.getBridge().saveSettings(patch);
        if (isRecord(record)) adopt(ticket, record);
      } catch {
        // a failed save leaves the copy as it was and reports nothing
      }
    },
  };
}
