// What the desktop host says about the system it runs on: the platform, the shell, and which of
// the Windows-minded options that shell can honour. The page names the real platform and shows
// the options it cannot honour as disabled, instead of claiming a Windows build on Linux.
import type { HostPlatformInfo, Language, WidgetSettings } from "./types";

/** Settings the running shell may be unable to honour. */
export type HostBoundOption = keyof Pick<
  WidgetSettings,
  "minimizeToTray" | "autoStartWindows" | "advancedSensors" | "sensorsWithoutUac" | "showOnAllDesktops"
>;

const PLATFORM_NAMES: Readonly<Record<string, string>> = { win32: "Windows", linux: "Linux", darwin: "macOS" };

/** The host's answer, or null when it is not a usable record (an older host, a failed call). */
export function readHostPlatform(answer: unknown): HostPlatformInfo | null {
  if (typeof answer !== "object" || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.platform !== "string" || typeof a.shell !== "string" || a.shell === "") return null;
  const flag = (value: unknown) => value === true;
  return {
    platform: a.platform,
    shell: a.shell,
    tray: flag(a.tray),
    loginItem: flag(a.loginItem),
    allDesktops: flag(a.allDesktops),
    elevatedSensors: flag(a.elevatedSensors),
  };
}

export function platformName(platform: string): string {
  return PLATFORM_NAMES[platform] ?? platform;
}

/**
 * The settings dialog's mode line in the desktop: the table's Windows text until the host has
 * answered, then the platform and shell it named.
 */
export function desktopModeText(lang: Language | string, info: HostPlatformInfo | null, windowsText: string): string {
  if (!info) return windowsText;
  const os = platformName(info.platform);
  return lang === "it" ? `Modalità Desktop ${os} (${info.shell})` : `${os} Desktop Mode (${info.shell})`;
}

/** The desktop window's title off Windows; null keeps the page's own (Windows) title. */
export function desktopWindowTitle(info: HostPlatformInfo | null): string | null {
  if (!info || info.platform === "win32") return null;
  return `Corvane — Mega-Widget ${platformName(info.platform)}`;
}

/** Options the shell cannot honour; none in the browser edition or before the host has answered. */
export function unavailableOptions(info: HostPlatformInfo | null): ReadonlySet<string> {
  const off = new Set<HostBoundOption>();
  if (!info) return off;
  if (!info.tray) off.add("minimizeToTray");
  if (!info.loginItem) off.add("autoStartWindows");
  if (!info.elevatedSensors) {
    off.add("advancedSensors");
    off.add("sensorsWithoutUac");
  }
  if (!info.allDesktops) off.add("showOnAllDesktops");
  return off;
}

export function unavailableNote(lang: Language | string): string {
  return lang === "it" ? "non disponibile su questo sistema" : "not available on this system";
}
