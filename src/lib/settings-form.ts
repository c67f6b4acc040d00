// Rules behind the settings dialog and the first-run wizard: swatch lists, calendar link presets,
// the hardware form's checks and the wizard's finish patch. No component code here.
import { GOOGLE_CALENDAR_URL, ICLOUD_CALENDAR_URL, OUTLOOK_CALENDAR_URL } from "./config";
import type { Language, SimulatedHardwareProfile, WidgetSettings, WidgetSettingsPatch } from "./types";

/** The settings dialog's swatches; the first, in capitals, is the default accent. */
export const ACCENT_PRESETS: readonly string[] = Object.freeze([
  "#EAB308",
  "#38bdf8",
  "#22c55e",
  "#f59e0b",
  "#f43f5e",
  "#a855f7",
  "#e2e8f0",
]);

/** The wizard's swatches; the default accent is deliberately not one of them. */
export const ACCENTS: readonly string[] = Object.freeze(["#38bdf8", "#22c55e", "#f59e0b", "#f43f5e", "#a855f7"]);

export interface CalendarLinkPreset {
  label: string;
  url: string;
}

export const CALENDAR_LINK_PRESETS: readonly CalendarLinkPreset[] = Object.freeze([
  { label: "Google", url: GOOGLE_CALENDAR_URL },
  { label: "Outlook", url: OUTLOOK_CALENDAR_URL },
  { label: "iCloud", url: ICLOUD_CALENDAR_URL },
  { label: "Windows", url: "outlookcal:" },
]);

// ---------------------------------------------------------------------------
// Hardware form
// ---------------------------------------------------------------------------

export const HARDWARE_NAMES_ERROR: Readonly<Record<Language, string>> = Object.freeze({
  it: "Inserisci CPU, GPU e scheda di rete.",
  en: "Enter CPU, GPU, and network adapter.",
});

export const HARDWARE_NUMBERS_ERROR: Readonly<Record<Language, string>> = Object.freeze({
  it: "Controlla i valori numerici (RAM ≥ 2 GB, VRAM ≥ 1 GB, Thread ≥ Core).",
  en: "Check numeric values (RAM ≥ 2 GB, VRAM ≥ 1 GB, Threads ≥ Cores).",
});

function isBlank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

function finiteBelow(value: unknown, min: number): boolean {
  return typeof value !== "number" || !Number.isFinite(value) || value < min;
}

/**
 * The error line for a draft about to be saved, or null when it may be saved. The names are
 * checked first; `language` other than "it" reads English.
 */
export function hardwareDraftError(draft: SimulatedHardwareProfile, language: string): string | null {
  const lang: Language = language === "it" ? "it" : "en";
  if (isBlank(draft.cpuName) || isBlank(draft.gpuName) || isBlank(draft.networkInterfaceName)) {
    return HARDWARE_NAMES_ERROR[lang];
  }
  if (
    finiteBelow(draft.cpuCores, 1) ||
    finiteBelow(draft.cpuThreads, draft.cpuCores) ||
    finiteBelow(draft.gpuVramTotalGb, 1) ||
    finiteBelow(draft.ramTotalGb, 2)
  ) {
    return HARDWARE_NUMBERS_ERROR[lang];
  }
  return null;
}

/** The number a number field's text stands for; an emptied field holds 0. */
export function numberFieldValue(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------
// Wizard
// ---------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The one patch the wizard saves when it is finished, keys in a fixed order. */
export function wizardFinishPatch(draft: WidgetSettings): WidgetSettingsPatch {
  const link = text(draft.calendarLinkUrl).trim();
  return {
    language: draft.language,
    accentColor: draft.accentColor,
    calendarMode: draft.calendarMode,
    calendarUrl: text(draft.calendarUrl).trim(),
    calendarFileName: draft.calendarFileName,
    calendarIcsContent: draft.calendarIcsContent,
    calendarLinkUrl: link === "" ? GOOGLE_CALENDAR_URL : link,
    calendarAgendaDays: draft.calendarAgendaDays,
    advancedSensors: draft.advancedSensors,
    sensorsWithoutUac: draft.sensorsWithoutUac,
    smartEnabled: draft.smartEnabled,
    diskIoEnabled: draft.diskIoEnabled,
    autoStartWindows: draft.autoStartWindows,
    minimizeToTray: draft.minimizeToTray,
    wizardCompleted: true,
  };
}

