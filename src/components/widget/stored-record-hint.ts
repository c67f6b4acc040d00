// Before the page's first render, a read-only glance at the record the web edition stored: the
// code it will need (the first-run wizard for a record that never finished it, the tiles of the
// modules it turns on) starts loading beside hydration instead of after the settings load.
import { SETTINGS_STORAGE_KEY } from "../../lib/web-settings";
import type { EnabledModules } from "../../lib/types";

export interface StoredRecordHint {
  wizardCompleted: boolean;
  enabledModules: Partial<EnabledModules> | undefined;
}

/** Null during server rendering, in the desktop edition (its host keeps the record) and when storage is out of reach. */
export function storedRecordHint(): StoredRecordHint | null {
  if (typeof window === "undefined" || (typeof window.zem === "object" && window.zem !== null)) return null;
  try {
    const text = window.localStorage.getItem(SETTINGS_STORAGE_KEY);
    const record: unknown = text === null ? null : JSON.parse(text);
    if (record === null || typeof record !== "object" || Array.isArray(record)) return { wizardCompleted: false, enabledModules: undefined };
    const { wizardCompleted, enabledModules } = record as { wizardCompleted?: unknown; enabledModules?: unknown };
    const switches = typeof enabledModules === "object" && enabledModules !== null ? (enabledModules as Partial<EnabledModules>) : undefined;
    return { wizardCompleted: wizardCompleted === true, enabledModules: switches };
  } catch {
    return null;
  }
}
