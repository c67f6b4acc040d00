// The settings record both editions share: its common defaults and the one way a patch or a
// stored record is laid over it. Spread only, so a "__proto__" key from outside stays a plain key.
import { GOOGLE_CALENDAR_URL } from "./config";
import { defaultEnabledModules, type Edition } from "./modules";
import { isPlainRecord } from "./guards";
import type { EnabledModules, WidgetSettings } from "./types";

/**
 * A fresh record of the defaults both editions share, in the desktop file's key order. Each
 * edition spreads it and states its own values (its launcher buttons at least), which keep the
 * key's place.
 */
export function sharedDefaultSettings(edition: Edition): WidgetSettings {
  return {
    language: "it",
    accentColor: "#EAB308",
    verticalColumns: 2,
    horizontalRows: 2,
    enabledModules: defaultEnabledModules(edition),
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
    streamDeckButtons: [],
    wizardCompleted: false,
  };
}

/** Switches laid over switches, key by key; a side that is not a record adds none. */
export function mergeEnabledModules(base: unknown, overlay: unknown): EnabledModules {
  const under = isPlainRecord(base) ? base : {};
  const over = isPlainRecord(overlay) ? overlay : {};
  return { ...under, ...over } as EnabledModules;
}

/**
 * The one merge of a settings record: the overlay's top-level keys over the base's, unknown keys
 * kept, and `enabledModules` merged switch by switch. An overlay without switches leaves the
 * base's map as it is.
 */
export function mergeSettingsRecord<T extends object>(base: T, overlay: unknown): T {
  const patch = isPlainRecord(overlay) ? overlay : {};
  const baseModules = (base as { enabledModules?: unknown }).enabledModules;
  const enabledModules = isPlainRecord(patch.enabledModules)
    ? mergeEnabledModules(baseModules, patch.enabledModules)
    : isPlainRecord(baseModules)
      ? baseModules
      : {};
  return { ...base, ...patch, enabledModules } as T;
}
