// What the page makes of the desktop host's answer about its platform and shell.
import { describe, expect, it } from "vitest";
import { desktopModeText, desktopWindowTitle, readHostPlatform, unavailableOptions } from "./host-platform";
import type { HostPlatformInfo } from "./types";

/**
 * The two ends of the range: a host with every ability off and one with every ability on. Tests
 * that need something between spread WINDOWS and change one field.
 */
const LINUX: HostPlatformInfo = { platform: "linux", shell: "Chromium", tray: false, loginItem: false, allDesktops: false, elevatedSensors: false };
const WINDOWS: HostPlatformInfo = { platform: "win32", shell: "Electron", tray: true, loginItem: true, allDesktops: true, elevatedSensors: true };

describe("readHostPlatform", () => {
  // An answer without a usable platform or shell is rejected as a whole, not filled with defaults.
  it.each([
    ["no answer", undefined],
    ["a text", "linux"],
    ["no shell", { platform: "linux", shell: "" }],
    ["a platform that is no text", { platform: 1, shell: "Chromium" }],
  ])("gives null for %s", (_name, answer) => {
    expect(readHostPlatform(answer)).toBeNull();
  });

  it("reads every ability as off unless it is exactly true", () => {
    // "yes" and 1 are truthy and still count as off, and the absent elevatedSensors comes back as
    // false, so the result has every field.
    expect(readHostPlatform({ platform: "darwin", shell: "Electron", tray: "yes", loginItem: true, allDesktops: 1 })).toEqual({
      platform: "darwin",
      shell: "Electron",
      tray: false,
      loginItem: true,
      allDesktops: false,
      elevatedSensors: false,
    });
  });
});

describe("platform texts", () => {
  // Stands for the text the caller already has; it must come back unchanged for Windows and while
  // the host has not answered.
  const windowsText = "Windows Desktop Mode (Electron)";
  it.each([
    ["Linux in Chromium, Italian", "it", LINUX, "Modalità Desktop Linux (Chromium)"],
    ["macOS in Electron, English", "en", { ...WINDOWS, platform: "darwin" }, "macOS Desktop Mode (Electron)"],
    ["Windows in Electron keeps the table's text", "en", WINDOWS, windowsText],
    ["no answer yet", "en", null, windowsText],
  ] as const)("mode line: %s", (_name, lang, info, expected) => {
    expect(desktopModeText(lang, info, windowsText)).toBe(expected);
  });

  it("retitles the window only off Windows", () => {
    expect(desktopWindowTitle(LINUX)).toBe("Corvane — Mega-Widget Linux");
    // Null means there is no title to set, for Windows as well as for a missing answer.
    expect(desktopWindowTitle(WINDOWS)).toBeNull();
    expect(desktopWindowTitle(null)).toBeNull();
  });
});

describe("unavailableOptions", () => {
  it("on Linux in Chromium: tray, start with the system, elevated sensors and all desktops", () => {
    // Sorted because the order of the set is not part of the contract. Four abilities are off but
    // five options go, so an ability can rule out more than one option.
    expect([...unavailableOptions(LINUX)].sort()).toEqual(["advancedSensors", "autoStartWindows", "minimizeToTray", "sensorsWithoutUac", "showOnAllDesktops"]);
  });

  it("none on Windows with a tray, nor before the host has answered", () => {
    // An unanswered host hides nothing, so options are ruled out only once an ability is known to
    // be off.
    expect(unavailableOptions(WINDOWS).size).toBe(0);
    expect(unavailableOptions(null).size).toBe(0);
  });

  it("a Windows build whose tray could not be made loses only the tray option", () => {
    // Every other ability stays on here, which shows that the tray option follows the tray flag
    // and not the platform.
    expect([...unavailableOptions({ ...WINDOWS, tray: false })]).toEqual(["minimizeToTray"]);
  });
});
