// The widget's frame in a real browser: the floating window's placement, drag and resize, the
// quick menu, the window buttons with the restore pill, and the update check's toast.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { nextFrames, openPage, testOutputDir, useBrowserSuite, type WatchedPage } from "../support/browser";
import { center, dragBy } from "../support/pointer";
import { getStrings } from "../../src/lib/i18n";
import { createDefaultSettings } from "../../src/lib/zem-bridge";
import { VERSION_CHECK_URL, WINDOWS_DOWNLOAD_URL } from "../../src/lib/desktop-release";
import type { WidgetSettings } from "../../src/lib/types";

const suite = useBrowserSuite();
/**
 * The web tests store no language, so their locators and texts built from t rely on the page
 * choosing Italian by itself.
 */
const t = getStrings("it");
const ROOT = "[data-corvane-widget]";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function rootBox(page: Page): Promise<Box> {
  // Rounded to whole pixels, so that boxes can be compared with toEqual: a 221 px window centred
  // in 1280 px starts at (1280 - 221) / 2 = 529.5, which reads as 530.
  return page.locator(ROOT).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  });
}

/** A point on a handle that lies in the tab even when the window is taller than it. */
async function handlePoint(page: Page, edge: string) {
  const box = await page.locator(`[data-resize-edge=${edge}]`).boundingBox();
  if (!box) throw new Error(`no handle ${edge}`);
  // The grip is the handle's middle, but at most 40 px below its top: a side handle that starts at
  // y 20 and is 1600 px high is taken at y 60, while its middle, y 820, would lie below an 800 px
  // tab.
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
}

const storedRect = (page: Page) => page.evaluate(() => localStorage.getItem("corvane-window-rect-v2"));

/** The web edition with the first-run wizard done and, optionally, a remembered window size. */
async function openWeb(viewport = { width: 1280, height: 800 }, rect?: string): Promise<WatchedPage> {
  const watched = await openPage(suite.browser, { viewport });
  // An init script runs before the page's own scripts at every load, a reload included. Without
  // the guard a reload would put the seeds back over whatever the widget had saved in between.
  await watched.page.addInitScript((stored) => {
    if (!localStorage.getItem("corvane-settings-v1")) {
      localStorage.setItem("corvane-settings-v1", JSON.stringify({ wizardCompleted: true }));
      if (stored) localStorage.setItem("corvane-window-rect-v2", stored);
    }
  }, rect ?? "");
  await watched.page.goto(`${suite.server.url}/`);
  await watched.page.locator("[data-resize-edge=se]").waitFor({ timeout: 10_000 });
  await watched.page.locator("[data-module-id=cpu]").waitFor({ timeout: 10_000 });
  return watched;
}

describe("floating window of the web edition", () => {
  it("starts centred near the top at 221 px with the content's height, and looks right", async () => {
    const watched = await openWeb();
    const { page } = watched;
    const box = await rootBox(page);
    // The height is left out because it follows the content; the empty inline height checked next
    // shows that nothing has fixed it.
    expect({ x: box.x, y: box.y, width: box.width }).toEqual({ x: 530, y: 20, width: 221 });
    expect(await page.locator(ROOT).evaluate((el) => (el as HTMLElement).style.height)).toBe("");
    const edges = await page.locator("[data-resize-edge]").evaluateAll((els) =>
      els.map((el) => [el.getAttribute("data-resize-edge"), el.getAttribute("role"), el.getAttribute("aria-label")]),
    );
    expect(edges.map(([edge]) => edge)).toEqual(["n", "s", "w", "e", "nw", "ne", "sw", "se"]);
    expect(edges.every(([, role, label]) => role === "separator" && typeof label === "string" && label.startsWith("Ridimensiona"))).toBe(true);
    const pill = page.getByRole("link", { name: t.supportMenuLabel });
    expect(await pill.getAttribute("href")).toBe("/support");
    expect(await pill.textContent()).toBe(t.helpButton);
    // the user's accent colours the frame only
    expect(await page.locator(ROOT).evaluate((el) => getComputedStyle(el).borderTopColor)).toBe("rgb(234, 179, 8)");
    // the picture shows the saved settings in the page's own fonts
    await page.locator('[data-corvane-settings="loaded"]').waitFor();
    // fonts.ready resolves with the page's FontFaceSet; the then drops it, so evaluate only waits
    // and has no page object to send back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await nextFrames(page);
    await page.screenshot({ path: path.join(testOutputDir(), "widget-web-edition.png") });
    await page.getByRole("button", { name: t.quickMenu }).click();
    await page.locator("[data-corvane-menu]").waitFor();
    expect(await page.locator("[data-corvane-menu]").evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(256);
    await page.screenshot({ path: path.join(testOutputDir(), "widget-web-edition-menu.png") });
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  it("moves by the title, not by the header's buttons", async () => {
    const watched = await openWeb();
    const { page } = watched;
    for (const name of [t.quickMenu, t.minimize, t.closeToTray]) {
      const button = page.getByRole("button", { name });
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The steps make Playwright send six mouse moves instead of one jump, so a header that took
      // the press for a drag would have followed the pointer.
      await page.mouse.move(box.x + 200, box.y + 150, { steps: 6 });
      // leave the press off the button, so it does not click
      await page.mouse.up();
      // The expected place is the one the window already has, so polling would succeed at once.
      // Waiting some frames first gives a wrong move the time to show.
      await nextFrames(page);
      expect(await rootBox(page)).toMatchObject({ x: 530, y: 20 });
    }
    await dragBy(page, await center(page, `header >> text=${t.appTitle}`), -100, 60);
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 430, y: 80 });
    // a drag may go further out than a placement; the next tab resize puts it back inside, whole
    await dragBy(page, await center(page, `header >> text=${t.appTitle}`), 2000, 2000);
    // A drag stops with the top left corner 120 px from the tab's right side and 60 px from its
    // bottom: 1280 - 120 = 1160 and 800 - 60 = 740.
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 1160, y: 740 });
    await page.setViewportSize({ width: 1000, height: 700 });
    // A placement is stricter: the full width has to fit, 1000 - 221 = 779, and the top stays 100
    // px above the tab's bottom, 700 - 100 = 600.
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 1000 - 221, y: 600 });
    // Moving the window and resizing the tab store nothing; the key holds a size, not a place.
    expect(await storedRect(page)).toBeNull();
    await watched.close();
  });

  it("resizes from the edges within the tab and remembers the size", async () => {
    const watched = await openWeb();
    const { page } = watched;
    const start = await rootBox(page);
    const bottom = start.y + start.height;

    // the top band fixes the height with the bottom edge in place; a double-click frees it again
    await dragBy(page, await handlePoint(page, "n"), 0, -500);
    let box = await rootBox(page);
    // The top edge stops 8 px below the tab's top. From y 20 it can rise by 12 px only, so the 500
    // px drag makes the window just 12 px taller.
    expect(box.y).toBe(8);
    expect(box.y + box.height).toBe(bottom);
    expect(JSON.parse((await storedRect(page))!)).toEqual({ width: 221, height: box.height });
    await page.locator("[data-resize-edge=n]").dblclick();
    await expect.poll(() => page.locator(ROOT).evaluate((el) => (el as HTMLElement).style.height)).toBe("");
    // The double-click frees the height on screen but leaves the stored one as it was; the next
    // resize writes null in its place.
    expect(JSON.parse((await storedRect(page))!).height).toBe(box.height);

    // Pulling the left edge inwards meets the minimum width of 221 px, which the window already
    // has. The right edge must stay at 530 + 221 = 751 and not be pushed along.
    await dragBy(page, await handlePoint(page, "w"), 600, 0);
    box = await rootBox(page);
    expect({ width: box.width, right: box.x + box.width }).toEqual({ width: 221, right: start.x + start.width });
    // The distance is taken from the current x, so the pointer aims beyond the tab's left side.
    // The edge stops at 8, which leaves 751 - 8 = 743 px of width.
    await dragBy(page, await handlePoint(page, "w"), -(box.x + 100), 0);
    box = await rootBox(page);
    expect({ x: box.x, width: box.width }).toEqual({ x: 8, width: start.x + start.width - 8 });

    // a width-only resize stores the height that follows the content as null
    await dragBy(page, await handlePoint(page, "e"), 2000, 0);
    // A drag keeps 8 px free on both sides: 1280 - 8 - 8 = 1264.
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 8, width: 1264 });
    expect(JSON.parse((await storedRect(page))!)).toEqual({ width: 1264, height: null });

    // content taller than the tab: the window ends at the tab's bottom (its body scrolls); a top
    // corner counts from there, sizes both ways and fixes the height it reached
    box = await rootBox(page);
    expect(box.y + box.height).toBe(800);
    await dragBy(page, await handlePoint(page, "ne"), -300, 30);
    // The width is 1264 - 300 = 964, the top 8 + 30 = 38 and the height 800 - 38 = 762, as the
    // bottom stays at the tab's end.
    await expect.poll(() => rootBox(page)).toEqual({ x: 8, y: 38, width: 964, height: 762 });
    expect(JSON.parse((await storedRect(page))!)).toEqual({ width: 964, height: 762 });
    await page.locator("[data-resize-edge=n]").dblclick();
    await dragBy(page, await handlePoint(page, "e"), 300, 0);
    // Polled because the preceding record, 964 by 762, remains in storage until the new size has
    // been saved. The fallback text gives JSON.parse something valid when nothing is stored.
    await expect.poll(async () => JSON.parse((await storedRect(page)) ?? "null")).toEqual({ width: 1264, height: null });

    // the remembered size comes back at the next load, centred again
    await page.reload();
    await page.locator("[data-resize-edge=se]").waitFor();
    // Loading keeps 12 px free on each side where a drag keeps 8, so the stored 1264 comes back as
    // 1280 - 24 = 1256, starting at x 12.
    expect(await rootBox(page)).toMatchObject({ x: 12, y: 20, width: 1256 });
    expect(await page.locator(ROOT).evaluate((el) => (el as HTMLElement).style.height)).toBe("");
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  it("clamps a remembered width to a narrow tab and ignores one below the minimum", async () => {
    // The two members are judged apart: the width of 900 is cut to 700 - 24 = 676, while the
    // height of 150 is dropped and the content sets it.
    let watched = await openWeb({ width: 700, height: 800 }, JSON.stringify({ width: 900, height: 150 }));
    expect(await rootBox(watched.page)).toMatchObject({ width: 676, x: 12, y: 20 });
    expect(await watched.page.locator(ROOT).evaluate((el) => (el as HTMLElement).style.height)).toBe("");
    await watched.close();
    // Text that does not parse counts as no remembered size, so the window starts 221 px wide at x
    // 530.
    watched = await openWeb({ width: 1280, height: 800 }, "{not json");
    expect(await rootBox(watched.page)).toMatchObject({ width: 221, x: 530 });
    await watched.close();
  });

  it("a fixed layout closes the menu, moves the window to the centre and stores its width", async () => {
    const watched = await openWeb();
    const { page } = watched;
    // Moved off the centre first: from its starting place, a window that merely grew around its
    // own middle would end at the same x as one that was centred again.
    await dragBy(page, await center(page, `header >> text=${t.appTitle}`), 70, 0);
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 600 });
    await page.getByRole("button", { name: t.quickMenu }).click();
    await page.getByRole("button", { name: new RegExp(t.layoutFixedVertical3) }).click();
    await expect.poll(() => page.locator("[data-corvane-menu]").count()).toBe(0);
    // (1280 - 327) / 2 = 476.5, which rounds to 477.
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 477, width: 327 });
    expect(JSON.parse((await storedRect(page))!)).toEqual({ width: 327, height: null });
    await watched.close();
  });
});

describe("window buttons and update check in the web edition", () => {
  it("collapses, goes to the restore pill with the tray toast, and comes back unchanged", async () => {
    const watched = await openWeb();
    const { page } = watched;
    await dragBy(page, await center(page, `header >> text=${t.appTitle}`), -30, 40);
    await dragBy(page, await handlePoint(page, "e"), 50, 0);
    // Place and width now differ from the start values, so the equality checked at the end proves
    // that they were kept and not set anew.
    const placed = await rootBox(page);

    await page.getByRole("button", { name: t.minimize }).click();
    await expect.poll(() => page.locator("[data-corvane-grid-body]").count()).toBe(0);
    expect(await page.locator("footer").count()).toBe(1);
    const collapsed = await rootBox(page);
    expect(collapsed.height).toBeLessThan(placed.height);

    await page.getByRole("button", { name: t.closeToTray }).click();
    await page.getByText(t.trayNotice).waitFor();
    // The widget leaves the document and is not just hidden, so its place, width and collapsed
    // state have to outlive the removed element.
    expect(await page.locator(ROOT).count()).toBe(0);
    expect(await page.getByRole("link", { name: t.supportMenuLabel }).count()).toBe(0);
    const restore = page.getByRole("button", { name: new RegExp(t.restoreFromTray) });
    expect(await restore.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe("rgb(234, 179, 8)");
    expect(await restore.getByRole("img").getAttribute("aria-label")).toBe(t.sensorElevated);

    await restore.click();
    await page.locator(ROOT).waitFor();
    expect(await rootBox(page)).toEqual(collapsed);
    expect(await page.locator("[data-corvane-grid-body]").count()).toBe(0);
    // The same button opens the collapsed widget again, and the box has to match in height as
    // well.
    await page.getByRole("button", { name: t.minimize }).click();
    await expect.poll(() => rootBox(page)).toEqual(placed);
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  // A row gives the name for %s, the HTTP status, the JSON body, the toast's final text and
  // whether a download is offered. The 502 row carries a body that would announce 1.0.9, so it
  // passes only when the status outweighs the body. In the last row the leading v makes the
  // version invalid.
  it.each([
    ["a newer version", 200, { windows: "1.0.9" }, `${t.updateAvailable} 1.0.9`, true],
    ["the same version", 200, { windows: "1.0.8" }, `${t.updateLatest} (1.0.8)`, false],
    ["a failing endpoint", 502, { windows: "1.0.9" }, t.updateFailed, false],
    ["malformed metadata", 200, { windows: "v1.0.9" }, t.updateFailed, false],
  ])("update check against %s", async (_name, status, body, text, download) => {
    const watched = await openWeb();
    const { page } = watched;
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the route is set up. The
    // answer waits on this promise, which keeps the checking text on screen until the test has
    // seen it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(VERSION_CHECK_URL, async (route) => {
      await held;
      // The route answers in the server's place, so the request does not reach the network. The
      // header lets the page read the answer even when the address belongs to another origin.
      await route.fulfill({ status, contentType: "application/json", headers: { "Access-Control-Allow-Origin": "*" }, body: JSON.stringify(body) });
    });
    await page.getByRole("button", { name: t.quickMenu }).click();
    await page.getByText(t.updateCheck).click();
    await expect.poll(() => page.locator("[data-corvane-menu]").count()).toBe(0);
    await page.getByText(t.updateChecking).waitFor();
    release();
    await page.getByText(text, { exact: true }).waitFor();
    // one toast that changed its text
    expect(await page.locator("[data-sonner-toast]").count()).toBe(1);
    // count reads the page once without waiting, so these checks depend on the final text having
    // been awaited first.
    expect(await page.getByText(t.updateChecking).count()).toBe(0);
    expect(await page.getByRole("button", { name: t.updateDownload }).count()).toBe(download ? 1 : 0);
    if (download) {
      // the simulator's openExternal opens a new tab: record it instead of leaving the machine
      await page.evaluate(() => {
        const opened: unknown[] = [];
        (window as unknown as { __opened: unknown[] }).__opened = opened;
        // The comma expression records the URL and yields null, the value window.open gives when
        // no window was opened.
        window.open = (url?: string | URL) => (opened.push(String(url)), null);
      });
      await page.getByRole("button", { name: t.updateDownload }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([WINDOWS_DOWNLOAD_URL]);
    }
    await watched.close();
  });
});

/** A desktop bridge living in the page that records the calls of the frame. */
function fakeZem(initial: WidgetSettings) {
  // Playwright sends this function to the page as source text, so it can use its argument and
  // browser globals but nothing from this module.
  const state = { settings: initial, calls: [] as unknown[][] };
  (window as unknown as { __zem: typeof state }).__zem = state;
  const answer = <T,>(name: string, value: T, ...args: unknown[]) => {
    state.calls.push([name, ...args]);
    return Promise.resolve(value);
  };
  (window as unknown as { zem: unknown }).zem = {
    isDesktopHost: true,
    getSettings: () => answer("getSettings", structuredClone(state.settings)),
    saveSettings: (patch: Record<string, unknown>) => {
      // The merge is shallow: a nested object in the patch replaces the old one whole. The page
      // gets the full settings back, while the record holds the patch alone.
      state.settings = { ...state.settings, ...patch } as WidgetSettings;
      return answer("saveSettings", structuredClone(state.settings), patch);
    },
    // The listener is never called, so no readings reach the page through this bridge, and the
    // subscription is not recorded. The returned function is an unsubscribe that does nothing.
    onTelemetry: () => () => undefined,
    openExternal: (url: string) => answer("openExternal", undefined, url),
    minimizeWindow: () => answer("minimizeWindow", undefined),
    closeToTray: () => answer("closeToTray", undefined),
    setAllDesktops: (value: boolean) => answer("setAllDesktops", { ok: true, native: true }, value),
    fetchCalendarUrl: () => answer("fetchCalendarUrl", { ok: false, error: "offline" }),
  };
}

describe("frame of the desktop edition", () => {
  it("fills the window without handles, passes the buttons to the host and keeps the header a drag region", async () => {
    const watched = await openPage(suite.browser, { viewport: { width: 360, height: 700 } });
    const { page } = watched;
    // This has to come before goto, so that window.zem exists when the page's scripts first run.
    await page.addInitScript(fakeZem, { ...createDefaultSettings(), wizardCompleted: true });
    await page.goto(`${suite.server.url}/`);
    await page.locator("[data-corvane-page=desktop]").waitFor();
    await page.getByRole("button", { name: t.quickMenu }).waitFor();
    await page.locator("[data-corvane-settings=loaded]").waitFor();
    expect(await page.locator("[data-resize-edge]").count()).toBe(0);
    expect(await page.getByRole("link", { name: t.supportMenuLabel }).count()).toBe(0);
    expect(await page.getByText("SIM").count()).toBe(0);
    expect(await rootBox(page)).toEqual({ x: 0, y: 0, width: 360, height: 700 });

    const region = (selector: string) =>
      page.locator(selector).first().evaluate((el) => getComputedStyle(el).getPropertyValue("-webkit-app-region"));
    expect(await region("header")).toBe("drag");
    // Within a drag region the host takes the mouse to move the window, so a button that did not
    // opt out would lose its clicks.
    for (const name of [t.quickMenu, t.minimize, t.closeToTray]) expect(await region(`button[aria-label="${name}"]`)).toBe("no-drag");
    expect(await region(`${ROOT} > div:first-child`)).toBe("no-drag");

    await dragBy(page, await center(page, `header >> text=${t.appTitle}`), 40, 40);
    await expect.poll(() => rootBox(page)).toMatchObject({ x: 0, y: 0 });

    await page.getByRole("button", { name: t.quickMenu }).click();
    const toggle = page.getByRole("switch");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    expect(await region("[data-radix-popper-content-wrapper]")).toBe("no-drag");
    expect(await region("[data-corvane-menu] .app-no-drag")).toBe("no-drag");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: t.minimize }).click();
    await page.getByRole("button", { name: t.closeToTray }).click();
    await page.locator("footer a").click();
    const calls = await page.evaluate(() => (window as unknown as { __zem: { calls: unknown[][] } }).__zem.calls);
    // The two calls left out belong to loading, and their number is not under test. The rest is
    // compared in order: the setting is saved first, then the host is told the same value.
    expect(calls.filter(([name]) => name !== "getSettings" && name !== "fetchCalendarUrl")).toEqual([
      ["saveSettings", { showOnAllDesktops: true }],
      ["setAllDesktops", true],
      ["minimizeWindow"],
      ["closeToTray"],
      ["openExternal", expect.stringMatching(/^https:\/\//)],
    ]);
    // the desktop never swaps the widget for the restore pill
    expect(await page.locator(ROOT).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("corvane-window-rect-v2"))).toBeNull();
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });
});
