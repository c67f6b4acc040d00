// The widget page in a real browser: the web edition on its simulator, and a desktop-edition
// page whose `window.zem` is a fake injected before the page loads.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage, skipFirstRunWizard, useBrowserSuite, type WatchedPage } from "../support/browser";
import { center, dragBy, type Point } from "../support/pointer";
import { createDefaultSettings } from "../../src/lib/zem-bridge";
import { getStrings } from "../../src/lib/i18n";
import type { TelemetrySnapshot, WidgetSettings, WidgetSettingsPatch } from "../../src/lib/types";

/**
 * The editions table below is built while the tests are being collected, so its functions read
 * suite.server and suite.browser at call time. Copying either into a constant here would read it
 * before a test has started.
 */
const suite = useBrowserSuite();

/**
 * Buttons and regions are looked up by accessible name built from the Italian strings, so these
 * lookups match as long as the page comes up in Italian.
 */
const t = getStrings("it");
/**
 * Order matters as much as content: tests compare it with the cells in DOM order and cut it by
 * position, slice(2) starting at weather and slice(3) at cpu. Both editions are held to it, not
 * just the web one.
 */
const WEB_ACTIVE = ["clock", "analogClock", "weather", "cpu", "gpu", "ram", "network", "calendar", "sensorStatus"];

/**
 * Handed to the page as an init-script argument, so it has to stay plain serialisable data: no
 * functions, no class instances.
 */
const SNAPSHOT: TelemetrySnapshot = {
  timestamp: 1,
  sensorStatus: "basic",
  cpu: { name: "Test CPU", loadPercent: 12, clockGhz: 3.1, cores: 4, threads: 8 },
  gpu: { name: "Test GPU", loadPercent: 5, vramUsedGb: 1, vramTotalGb: 4, tempC: null, clockGhz: null },
  ram: { usedGb: 4, totalGb: 16, usedPercent: 25 },
  network: { interfaceName: "eth0", localIp: "10.0.0.2", downloadKbPerSec: 10, uploadKbPerSec: 2 },
  thermals: { cpuTempC: null, gpuTempC: null, fans: [] },
  disks: [],
  smart: [],
  diskIo: { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
  audio: { volume: 10, muted: false, playing: false, trackLabel: "" },
};

/** A desktop bridge living in the page: merges patches like the host and records every call. */
function fakeZem([initial, snapshot]: readonly [WidgetSettings, TelemetrySnapshot]) {
  // Playwright sends this function to the page as source text, so it cannot use the file's imports
  // or constants; whatever it needs comes in through the argument. The casts vanish before it
  // runs.
  const state = { settings: initial, patches: [] as unknown[], calls: [] as string[] };
  // The same object the bridge works on, not a copy. saveSettings replaces its settings field, so
  // a test must read through __zem again to see the current record.
  (window as unknown as { __zem: typeof state }).__zem = state;
  // The name is recorded at the moment of the call, before the promise settles, so the list
  // follows call order.
  const answer = <T,>(name: string, value: T) => {
    state.calls.push(name);
    return Promise.resolve(value);
  };
  (window as unknown as { zem: unknown }).zem = {
    isDesktopHost: true,
    // A clone goes out, as from a real host across a process boundary: the page can change what it
    // got without altering the stored record.
    getSettings: () => answer("getSettings", structuredClone(state.settings)),
    saveSettings: (patch: Record<string, unknown>) => {
      // Cloned before it is kept, so a later change to the patch object in the page cannot rewrite
      // what the test compares.
      state.patches.push(structuredClone(patch));
      // Module flags are merged one level deeper than the rest. A patch of { enabledModules: {
      // weather: false } } turns weather off and keeps the other flags; a plain spread would leave
      // weather as the sole entry. A patch without flags merges an empty object.
      const enabledModules = { ...state.settings.enabledModules, ...((patch.enabledModules as object) ?? {}) };
      // The merged flags come last, otherwise the partial enabledModules inside the patch would
      // win over them.
      state.settings = { ...state.settings, ...patch, enabledModules } as WidgetSettings;
      return answer("saveSettings", structuredClone(state.settings));
    },
    getTelemetry: () => answer("getTelemetry", snapshot),
    onTelemetry: (callback: (s: TelemetrySnapshot) => void) => {
      // Delivers a single snapshot, and on a later task, so the subscriber already holds its
      // unsubscribe function when the callback runs. Unsubscribing before that cancels the
      // delivery.
      const timer = setTimeout(() => callback(snapshot), 0);
      return () => clearTimeout(timer);
    },
    refreshDisks: () => answer("refreshDisks", []),
    openDrive: () => answer("openDrive", { ok: true }),
    launchTarget: () => answer("launchTarget", { ok: true }),
    setVolume: () => answer("setVolume", { volume: 1, muted: false }),
    toggleMute: () => answer("toggleMute", { volume: 1, muted: true }),
    mediaControl: () => answer("mediaControl", { playing: true }),
    openExternal: () => answer("openExternal", undefined),
    minimizeWindow: () => answer("minimizeWindow", undefined),
    closeToTray: () => answer("closeToTray", undefined),
    resizeHeight: () => answer("resizeHeight", undefined),
    requestSensorElevation: () => answer("requestSensorElevation", { ok: true, status: "basic" }),
    setTaskScheduler: () => answer("setTaskScheduler", { ok: true }),
    fetchCalendarUrl: () => answer("fetchCalendarUrl", { ok: false, error: "offline" }),
  };
}

/**
 * What differs between the two editions, so that one set of tests can run against both. The tests
 * reach settings, patches and resizing through these members and leave the storage behind them to
 * the edition.
 */
interface Edition {
  name: string;
  viewport: { width: number; height: number };
  open(watched: WatchedPage): Promise<void>;
  /** The settings record as the bridge holds it now. */
  stored(page: Page): Promise<Partial<WidgetSettings>>;
  /** Patches saved since the page loaded (the web edition keeps none: null). */
  patches(page: Page): Promise<WidgetSettingsPatch[] | null>;
  /** Tile side of one reopened module before the window is widened. */
  reopenedSideAbove: number;
  /** Makes the widget's window wider: the floating window's east handle in the browser, the host window in the desktop. */
  widen(page: Page): Promise<void>;
}

/**
 * The name is more than a title: the first test expects the page to call itself "desktop" when the
 * name starts with that word, and "browser" otherwise.
 */
const editions: Edition[] = [
  {
    name: "web edition (simulator)",
    viewport: { width: 360, height: 1200 },
    async open({ page }) {
      await skipFirstRunWizard(page);
      await page.goto(`${suite.server.url}/`);
    },
    // A missing key reads as an empty record, so layoutHistory comes back undefined instead of the
    // lookup failing on null.
    stored: (page) => page.evaluate(() => JSON.parse(localStorage.getItem("corvane-settings-v1") ?? "{}")),
    patches: async () => null,
    // the floating window starts 221 px wide: two tiles at their base side
    reopenedSideAbove: 99,
    // Pulls the handle 110 px to the right. Shared by two columns that is 55 px a tile, enough for
    // the resize test, which waits for more than 50.
    async widen(page) {
      const handle = await center(page, "[data-resize-edge=e]");
      await dragBy(page, handle, 110, 0, { steps: [4, 12] });
    },
  },
  {
    name: "desktop edition (fake window.zem)",
    viewport: { width: 360, height: 1200 },
    // The init script has to be registered before goto: it runs ahead of the page's own scripts,
    // so window.zem is there when they first look for it. wizardCompleted follows the spread to
    // override the default.
    async open({ page }) {
      await page.addInitScript(fakeZem, [{ ...createDefaultSettings(), wizardCompleted: true }, SNAPSHOT] as const);
      await page.goto(`${suite.server.url}/`);
    },
    stored: (page) => page.evaluate(() => (window as unknown as { __zem: { settings: WidgetSettings } }).__zem.settings),
    patches: (page) => page.evaluate(() => (window as unknown as { __zem: { patches: WidgetSettingsPatch[] } }).__zem.patches),
    reopenedSideAbove: 160,
    // From 360 to 480 px is 120 px more, or 60 px for each of two columns, which passes the 50 px
    // the resize test asks for.
    widen: (page) => page.setViewportSize({ width: 480, height: 1200 }),
  },
];

/**
 * Reads the cells as they are at that instant and gives an empty list when there are none. It does
 * not wait, so callers poll it after an action that changes the layout.
 */
async function cellOrder(page: Page): Promise<string[]> {
  return page.locator("[data-module-id]").evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-module-id") ?? ""));
}

/** The sortable grid's drag: a short approach, then the rest, resting over the target before the release. */
const dragTile = (page: Page, from: Point, dx: number, dy: number, during?: () => Promise<void>) =>
  dragBy(page, from, dx, dy, { steps: [4, 12], holdMs: 100, during });

/** No cell is shifted any more: a drag, if one began, has dropped and its animation is over. */
const noCellShifted = (page: Page) =>
  page.locator("[data-module-id]").evaluateAll((cells) => cells.every((cell) => !(cell as HTMLElement).style.transform));

async function openReady(edition: Edition): Promise<WatchedPage & { hydrationMessages: string[] }> {
  const watched = await openPage(suite.browser, { viewport: edition.viewport });
  const hydrationMessages: string[] = [];
  // Attached before the edition opens the page, because hydration messages come during loading and
  // would be missed afterwards.
  watched.page.on("console", (message) => {
    if (/hydrat/i.test(message.text())) hydrationMessages.push(message.text());
  });
  await edition.open(watched);
  // all default modules drawn: the first snapshot has arrived
  await expect.poll(() => cellOrder(watched.page), { timeout: 10000 }).toEqual(WEB_ACTIVE);
  // and the stored settings are in: a gesture made before would be overwritten by them
  await watched.page.locator('[data-corvane-settings="loaded"]').waitFor({ timeout: 10000 });
  // The array is handed over by reference, so messages that arrive later in the test still show up
  // in it.
  return { ...watched, hydrationMessages };
}

describe.each(editions)("widget page, $name", (edition) => {
  it("renders on the server and hydrates without a warning", async () => {
    // Fetched from the test process, not the browser: no script runs, and the HTML is what the
    // server alone rendered.
    const response = await fetch(`${suite.server.url}/`);
    const html = await response.text();
    expect(response.status).toBe(200);
    // server render: default settings, no snapshot → only the snapshot-free tiles
    const serverCells = [...html.matchAll(/data-module-id="([a-zA-Z]+)"/g)].map((m) => m[1]);
    expect(serverCells).toEqual(["clock", "analogClock", "weather", "calendar"]);

    const watched = await openReady(edition);
    const { page } = watched;
    expect(await page.locator("[data-corvane-page]").getAttribute("data-corvane-page")).toBe(
      edition.name.startsWith("desktop") ? "desktop" : "browser",
    );
    // drag regions of the frameless window: the header moves it, cells and the dock take their own presses
    const region = (selector: string) =>
      page.locator(selector).first().evaluate((el) => getComputedStyle(el).getPropertyValue("-webkit-app-region"));
    expect(await region("header")).toBe("drag");
    expect(await region("[data-module-id=clock]")).toBe("no-drag");
    expect(await region(`section[aria-label="${t.closedModulesLabel}"]`)).toBe("no-drag");
    // what floats over the header (toasts, popovers, dialogs) stays clickable
    const overlays = await page.evaluate(() => {
      // Lays a bare element with the given attributes exactly over the header and reads the drag
      // region the stylesheet gives it. The element must be in the document when its style is
      // read, and it is removed before the next one is made.
      const header = document.querySelector("header")!.getBoundingClientRect();
      const make = (attributes: Record<string, string>) => {
        const el = document.createElement("div");
        for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
        el.style.cssText = `position:fixed;left:${header.left}px;top:${header.top}px;width:${header.width}px;height:${header.height}px`;
        document.body.append(el);
        const value = getComputedStyle(el).getPropertyValue("-webkit-app-region");
        el.remove();
        return value;
      };
      return [
        make({ "data-sonner-toaster": "" }),
        make({ "data-radix-popper-content-wrapper": "" }),
        make({ role: "dialog" }),
        make({ role: "alertdialog" }),
      ];
    });
    expect(overlays).toEqual(["no-drag", "no-drag", "no-drag", "no-drag"]);
    expect(watched.hydrationMessages).toEqual([]);
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  it("reorders by dragging the grip and saves a second history entry", async () => {
    const watched = await openReady(edition);
    const { page } = watched;
    const grip = await center(page, "[data-module-id=clock] button[aria-roledescription]");
    // The drag starts on the grip, but its distance is measured from tile centre to tile centre,
    // so the tile itself ends up over its target however far the grip sits from the centre.
    const from = await center(page, "[data-module-id=clock]");
    const to = await center(page, "[data-module-id=weather]");
    // while the drag runs, cells only shift: a scale would squash the large ones
    let transforms: string[] = [];
    await dragTile(page, grip, to.x - from.x, to.y - from.y, async () => {
      transforms = await page
        .locator("[data-module-id]")
        .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).style.transform).filter(Boolean));
    });
    // Without a shifted cell the loop below would have nothing to check and would pass.
    expect(transforms.length).toBeGreaterThan(0);
    // Anchored at both ends, so a translate followed by a scale fails.
    for (const transform of transforms) expect(transform).toMatch(/^translate3d\([^)]*\)$/);

    await expect.poll(() => cellOrder(page)).toEqual(["analogClock", "weather", "clock", ...WEB_ACTIVE.slice(3)]);
    // The first move writes two entries: the order before it, with no save time, and the new
    // order. The index counts from zero, so 1 points at the new one.
    const history = (await edition.stored(page)).layoutHistory;
    expect(history?.entries).toHaveLength(2);
    expect(history?.index).toBe(1);
    expect(history?.entries[0].savedAt).toBeNull();
    expect(history?.entries[1].order.slice(0, 3)).toEqual(["analogClock", "weather", "clock"]);
    expect(history?.entries[1].savedAt).toBeGreaterThan(0);
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  it("saves nothing for a small press on the grip or a drag from the tile's body", async () => {
    const watched = await openReady(edition);
    const { page } = watched;
    const grip = await center(page, "[data-module-id=clock] button[aria-roledescription]");
    // Moves 3 px each way, about 4.2 px in a straight line, which must still count as a press and
    // not as a drag.
    await dragTile(page, grip, 3, 3);
    await expect.poll(() => noCellShifted(page)).toBe(true);

    const body = await center(page, "[data-module-id=clock]");
    const to = await center(page, "[data-module-id=weather]");
    await dragTile(page, body, to.x - body.x, to.y - body.y);
    await expect.poll(() => noCellShifted(page)).toBe(true);

    expect(await cellOrder(page)).toEqual(WEB_ACTIVE);
    expect((await edition.stored(page)).layoutHistory).toBeUndefined();
    const patches = await edition.patches(page);
    // The web edition answers null here, so its proof is the unchanged order and the absent
    // history.
    if (patches) expect(patches).toEqual([]);
    await watched.close();
  });

  it("reorders with the keyboard", async () => {
    const watched = await openReady(edition);
    const { page } = watched;
    // Key presses go to the focused element, so the grip needs the focus before Space can pick the
    // tile up.
    await page.locator("[data-module-id=clock] button[aria-roledescription]").focus();
    // keyboard drag physics: the sortable measures its cells on timers after the pick-up and after
    // each step, and nothing on the page marks when it is done; a drop before it lands nowhere
    await page.keyboard.press("Space");
    await page.waitForTimeout(150);
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(300);
    await page.keyboard.press("Space");
    await expect.poll(() => cellOrder(page)).toEqual(["analogClock", "clock", ...WEB_ACTIVE.slice(2)]);
    expect((await edition.stored(page)).layoutHistory?.entries).toHaveLength(2);
    await watched.close();
  });

  it("collapses a module into the dock and brings it back in place", async () => {
    const watched = await openReady(edition);
    const { page } = watched;
    await page.getByRole("button", { name: `${t.collapseModule} ${t.modules.weather}` }).click();
    await expect.poll(() => cellOrder(page)).toEqual(WEB_ACTIVE.filter((id) => id !== "weather"));
    const dock = page.getByRole("region", { name: t.closedModulesLabel });
    const pill = dock.getByRole("button", { name: `${t.modules.weather} – ${t.expandModule}` });
    await expect.poll(() => pill.count()).toBe(1);
    // closed modules in the current order: thermals, diskIo, calendar... weather comes first
    expect(await dock.getByRole("button").first().textContent()).toBe(t.modules.weather);

    await pill.click();
    await expect.poll(() => cellOrder(page)).toEqual(WEB_ACTIVE);
    expect(await pill.count()).toBe(0);
    const patches = await edition.patches(page);
    // One patch a click, holding just the flag that changed. Sending the full set of flags would
    // fail here even though the resulting layout is the same.
    if (patches) expect(patches).toEqual([{ enabledModules: { weather: false } }, { enabledModules: { weather: true } }]);
    expect((await edition.stored(page)).layoutHistory).toBeUndefined();
    await watched.close();
  });

  it("with every module off shows fourteen pills and no grid, and a reopened module follows window resizes", async () => {
    const watched = await openReady(edition);
    const { page } = watched;
    for (const id of WEB_ACTIVE) {
      await page.getByRole("button", { name: `${t.collapseModule} ${t.modules[id as keyof typeof t.modules]}` }).click();
    }
    const dock = page.getByRole("region", { name: t.closedModulesLabel });
    // The nine modules just closed plus the five that are off by default.
    await expect.poll(() => dock.getByRole("button").count()).toBe(14);
    expect(await page.locator("[data-corvane-grid-body]").count()).toBe(0);
    expect(await page.locator("[data-module-id]").count()).toBe(0);

    await dock.getByRole("button", { name: `${t.modules.weather} – ${t.expandModule}` }).click();
    await expect.poll(() => cellOrder(page)).toEqual(["weather"]);
    const widthAt = () => page.locator("[data-module-id=weather]").evaluate((el) => el.getBoundingClientRect().width);
    // the tile side the grid geometry gives for the body's content width (2 columns, 6 px gap)
    const expectedSide = () =>
      page.locator("[data-corvane-grid-body]").evaluate((body) => {
        const style = getComputedStyle(body);
        // clientWidth includes the padding, so that is taken off first, then the gap. A content
        // width of 206 gives (206 - 6) / 2 = 100; with 207 the odd pixel is dropped and the side
        // is still 100.
        return Math.floor((body.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 6) / 2);
      });
    const before = await widthAt();
    expect(before).toBe(await expectedSide());
    expect(before).toBeGreaterThan(edition.reopenedSideAbove);
    await edition.widen(page);
    // First wait until the tile has clearly grown, then until it matches the geometry. The second
    // check alone could pass on the old size, before the resize has taken effect.
    await expect.poll(widthAt).toBeGreaterThan(before + 50);
    await expect.poll(async () => (await widthAt()) - (await expectedSide())).toBe(0);
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });
});
