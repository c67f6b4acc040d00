// @vitest-environment happy-dom
// The widget's header, quick menu and footer on their own, and the update check's toasts.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { WidgetHeader, type WidgetHeaderProps } from "./WidgetHeader";
import { WidgetFooter } from "./WidgetFooter";
import { getStrings } from "../../lib/i18n";
import { createDefaultSettings } from "../../lib/web-settings";
import { MAKER_SITE_URL } from "../../lib/config";
import { createDefaultLayoutHistory } from "../../lib/module-layout";
import { runUpdateCheck } from "../../lib/update-check";
import type { DesktopBridge, SensorStatus, WidgetSettings } from "../../lib/types";
import { loadOnDemandCode } from "../../lib/preload-on-intent";

// The popovers open on a press with their code already in place, as after the first sign of use.
beforeAll(loadOnDemandCode);

/**
 * Italian strings are used throughout, so the literal labels further down, such as "Layout
 * precedente", hold only for this language.
 */
const t = getStrings("it");

// Without unmounting, a header left from the previous test would make the role queries find two
// matches.
afterEach(cleanup);

/**
 * Settings and sensor status are typed more loosely than the real props so that tests can pass
 * values the types forbid, such as "yes" for a boolean.
 */
interface Setup {
  isDesktopHost?: boolean;
  settings?: Partial<WidgetSettings> | Record<string, unknown>;
  sensorStatus?: SensorStatus | string;
  withHostSwitch?: boolean;
  hostPlatform?: WidgetHeaderProps["hostPlatform"];
}

/**
 * Mounts the header with default settings overlaid by the test's own, and returns the spies with a
 * reader for the menu state. Callbacks a test does not need to inspect are created inline and not
 * returned.
 */
function setup(options: Setup = {}) {
  const settings = { ...createDefaultSettings(), ...options.settings } as WidgetSettings;
  const updateSettings = vi.fn(async () => undefined);
  const setAllDesktops = vi.fn(async (_enabled: boolean) => ({ ok: true, native: true }));
  // With withHostSwitch false the bridge exists but has no setAllDesktops, which differs from
  // having no bridge at all.
  const bridge = (options.withHostSwitch === false ? {} : { setAllDesktops }) as unknown as DesktopBridge;
  const calls = { openSettings: vi.fn(), handleCheckForUpdates: vi.fn(), selectLayout: vi.fn(), applyFixedLayout: vi.fn() };
  const history = createDefaultLayoutHistory();
  // A second, reversed layout is added and made current. With index 1 there is an earlier entry to
  // step back to, which the saved-layouts test relies on.
  history.entries.push({ order: [...history.entries[0].order].reverse(), savedAt: 1_700_000_000_000 });
  history.index = 1;
  let menuState = false;

  // The header does not own its open state; it receives menuOpen and setMenuOpen. This wrapper
  // holds that state so that clicks really open and close the menu.
  function Harness() {
    const [menuOpen, setMenuOpen] = useState(false);
    // Copied out on each render so that code outside React can read the latest value.
    menuState = menuOpen;
    const props: WidgetHeaderProps = {
      settings,
      isDesktopHost: options.isDesktopHost ?? false,
      hostPlatform: options.hostPlatform,
      menuOpen,
      setMenuOpen,
      sensorStatus: (options.sensorStatus ?? "offline") as SensorStatus,
      t,
      layoutHistory: history,
      layoutOrientation: "vertical",
      verticalColumnLimit: 3,
      horizontalRowLimit: 2,
      updateSettings,
      getBridge: () => bridge,
      handleMinimize: vi.fn(),
      handleCloseToTray: vi.fn(),
      onHeaderPointerDown: vi.fn(),
      ...calls,
    };
    return <WidgetHeader {...props} />;
  }
  render(<Harness />);
  // menuOpen is a function because a plain boolean would be frozen at its value when setup
  // returned.
  return { updateSettings, setAllDesktops, calls, menuOpen: () => menuState };
}

function openMenu() {
  fireEvent.click(screen.getByRole("button", { name: t.quickMenu }));
}

describe("status dot", () => {
  it.each([
    ["elevated", "bg-status-ok", t.sensorElevated],
    ["basic", "bg-status-warn", t.sensorBasic],
    ["offline", "bg-status-off", t.sensorOffline],
    ["something else", "bg-status-off", t.sensorOffline],
  ])("%s", (status, colour, label) => {
    // A status outside the known ones is drawn like offline. The label must serve both as the
    // accessible name and as the tooltip.
    setup({ sensorStatus: status });
    const dot = screen.getByRole("img", { name: label });
    expect(dot.className).toContain(colour);
    expect(dot.getAttribute("title")).toBe(label);
  });
});

describe("header", () => {
  it("announces SIM only in the browser", () => {
    setup({ isDesktopHost: false });
    // The marker is present for screen readers but visually hidden, hence the check on the class
    // as well as on the text.
    expect(screen.getByText("SIM").className).toContain("sr-only");
    // The first header must go before the second is rendered, or its marker would still be found
    // by the query below.
    cleanup();
    setup({ isDesktopHost: true });
    expect(screen.queryByText("SIM")).toBeNull();
  });

  it("keeps the header a drag region and its buttons out of it", () => {
    setup();
    // The header moves the window when dragged, so its buttons have to opt out to receive clicks.
    expect(document.querySelector("header")?.className).toContain("app-drag");
    for (const name of [t.quickMenu, t.minimize, t.closeToTray]) {
      expect(screen.getByRole("button", { name }).className).toContain("app-no-drag");
    }
  });
});

describe("close button", () => {
  // Platform answer of a desktop shell that has no tray; the tray row below overrides three of its
  // fields.
  const linux = { platform: "linux", shell: "Chromium", tray: false, loginItem: false, allDesktops: false, elevatedSensors: false };
  // The plain "close" label needs a platform answer that says there is no tray. While hostPlatform
  // is undefined, in the browser or before the host replies, the label stays on the tray wording.
  it.each([
    ["the browser", { isDesktopHost: false }, t.closeToTray],
    ["a desktop host that has not answered yet", { isDesktopHost: true }, t.closeToTray],
    ["a desktop shell with a tray", { isDesktopHost: true, hostPlatform: { ...linux, platform: "win32", shell: "Electron", tray: true } }, t.closeToTray],
    ["a desktop shell without a tray", { isDesktopHost: true, hostPlatform: linux }, t.close],
  ])("in %s", (_where, options, name) => {
    setup(options);
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("title")).toBe(name);
  });
});

describe("quick menu", () => {
  it("lists the entries in order, with the app version", () => {
    setup();
    openMenu();
    const menu = document.querySelector("[data-corvane-menu]")!;
    // The version is not among the props passed by setup, so this literal has to follow the
    // version the header itself reads.
    expect(menu.textContent).toContain(`${t.updateCheck} (1.0.8)`);
    const links = [...menu.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")]);
    // Comparing text and target as ordered pairs tells apart the two entries that share the
    // /support address.
    expect(links).toEqual([
      ["Guida iniziale", "/support"],
      [t.helpChat, "/support"],
      ["Scarica desktop", "/download"],
    ]);
  });

  it("closes for settings and for a link, and opens the settings dialog", () => {
    const { calls, menuOpen } = setup();
    openMenu();
    expect(menuOpen()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: t.settings }));
    expect(menuOpen()).toBe(false);
    expect(calls.openSettings).toHaveBeenCalledTimes(1);
    // The settings click closed the menu, so it has to be opened again before the link can be
    // pressed.
    openMenu();
    fireEvent.click(screen.getByText(t.helpChat));
    expect(menuOpen()).toBe(false);
  });

  it("closes on the escape key and passes fixed layouts and the update check on", () => {
    const { calls, menuOpen } = setup();
    openMenu();
    // Fired on the focused element, or the body if there is none, so the event bubbles up to the
    // document like a real key press.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(menuOpen()).toBe(false);
    openMenu();
    fireEvent.click(screen.getByText(t.updateCheck));
    expect(calls.handleCheckForUpdates).toHaveBeenCalledTimes(1);
    // The menu is not reopened after the update check, so that entry must leave it open. The
    // pattern matches part of the accessible name, which may hold more than the label.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(t.layoutFixedVertical2) }));
    expect(calls.applyFixedLayout).toHaveBeenCalledWith("vertical-2");
  });

  it("stays open while stepping through saved layouts", () => {
    const { calls, menuOpen } = setup();
    openMenu();
    fireEvent.click(screen.getByRole("button", { name: "Layout precedente" }));
    // The current index is 1, so stepping back asks for index 0. The header reports the wish; the
    // history passed in stays as it was.
    expect(calls.selectLayout).toHaveBeenCalledWith(0);
    expect(menuOpen()).toBe(true);
  });

  // Columns after the name: desktop host or not, stored value, value saved by the click, and the
  // arguments expected at the host. In the browser the setting is saved but the host is not
  // called. The stored "yes" counts as off, so the click saves true.
  it.each([
    ["desktop, off", true, false, true, [true]],
    ["desktop, on", true, true, false, [false]],
    ["browser", false, false, true, []],
    ["a value that is not a boolean", true, "yes", true, [true]],
  ])("all-desktops switch in the %s", async (_name, isDesktopHost, current, next, hostCalls) => {
    const { updateSettings, setAllDesktops, menuOpen } = setup({ isDesktopHost, settings: { showOnAllDesktops: current } });
    openMenu();
    const toggle = screen.getByRole("switch");
    expect(toggle.getAttribute("aria-checked")).toBe(String(current === true));
    expect(toggle.textContent).toContain(current === true ? `${t.allDesktopsLine2} ✓` : t.allDesktopsLine2);
    if (current !== true) expect(toggle.textContent).not.toContain("✓");
    // The async act lets promises started by the click settle before the saved value and the host
    // calls are checked.
    await act(async () => fireEvent.click(toggle));
    expect(updateSettings).toHaveBeenCalledWith({ showOnAllDesktops: next });
    expect(setAllDesktops.mock.calls.map(([value]) => value)).toEqual(hostCalls);
    expect(menuOpen()).toBe(true);
  });

  // A missing host operation must not stop the setting from being saved.
  it("saves the switch in a desktop whose bridge lacks the host operation", async () => {
    const { updateSettings } = setup({ isDesktopHost: true, withHostSwitch: false });
    openMenu();
    await act(async () => fireEvent.click(screen.getByRole("switch")));
    expect(updateSettings).toHaveBeenCalledWith({ showOnAllDesktops: true });
  });
});

describe("update check", () => {
  function toaster() {
    const log: unknown[][] = [];
    return {
      log,
      loading: (text: string) => {
        log.push(["loading", text]);
        return 7;
      },
      // void discards the new length that push returns, so the call yields undefined.
      success: (text: string, options: object) => void log.push(["success", text, options]),
      error: (text: string, options: object) => void log.push(["error", text, options]),
    };
  }

  it("turns the loading toast into the available version with a download action", async () => {
    const toasts = toaster();
    const openDownload = vi.fn();
    await runUpdateCheck({
      currentVersion: "1.0.8",
      texts: t,
      check: async () => ({ latest: "1.0.9", available: true }),
      toaster: toasts,
      openDownload,
    });
    expect(toasts.log[0]).toEqual(["loading", t.updateChecking]);
    // The log is typed as unknown, so the second entry is cast to reach the action's click
    // handler.
    const [kind, text, options] = toasts.log[1] as [string, string, { id: number; action: { label: string; onClick: () => void } }];
    expect([kind, text, options.id, options.action.label]).toEqual(["success", `${t.updateAvailable} 1.0.9`, 7, t.updateDownload]);
    // The download must start from the toast's action; the check by itself opens nothing in this
    // test's log.
    options.action.onClick();
    expect(openDownload).toHaveBeenCalledTimes(1);
    expect(toasts.log).toHaveLength(2);
  });

  it("reports the current version when nothing newer is published", async () => {
    const toasts = toaster();
    const check = vi.fn(async () => ({ latest: "1.0.7", available: false }));
    await runUpdateCheck({ currentVersion: "1.0.8", texts: t, check, toaster: toasts, openDownload: vi.fn() });
    expect(check).toHaveBeenCalledWith("1.0.8");
    // The message names the running version 1.0.8, not the 1.0.7 the check returned, and the
    // available flag decides the branch.
    expect(toasts.log[1]).toEqual(["success", `${t.updateLatest} (1.0.8)`, { id: 7 }]);
  });

  it("shows the failure text for any failed check", async () => {
    const toasts = toaster();
    await runUpdateCheck({
      currentVersion: "1.0.8",
      texts: t,
      check: async () => {
        throw new Error("Invalid release metadata");
      },
      toaster: toasts,
      openDownload: vi.fn(),
    });
    // The thrown message is replaced by the translated failure text, and runUpdateCheck itself
    // resolves instead of rejecting.
    expect(toasts.log[1]).toEqual(["error", t.updateFailed, { id: 7 }]);
  });
});

describe("footer", () => {
  it("hands the maker's address to the bridge instead of following the link", () => {
    const openExternal = vi.fn();
    render(<WidgetFooter t={t} openExternal={openExternal} />);
    const link = screen.getByRole("link");
    expect(link.textContent).toBe(`${t.footerLeft}${t.footerRight}`);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    // Built by hand and cancelable, so that defaultPrevented can be read afterwards. The link
    // keeps its address attributes, but the click is cancelled and goes through openExternal.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith(MAKER_SITE_URL);
  });
});
