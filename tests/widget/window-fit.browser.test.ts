// The widget at the desktop window's real sizes (221×640, 300×640), in both languages and with
// every module on: every text inside the window, nothing cut without an ellipsis, every control
// in reach; and, in the desktop edition on Linux, no claim of a Windows build.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { nextFrames, openPage, useBrowserSuite, type WatchedPage } from "../support/browser";
import { getStrings } from "../../src/lib/i18n";
import { MODULE_ORDER } from "../../src/lib/modules";
import { createDefaultSettings } from "../../src/lib/zem-bridge";
import { VERSION_CHECK_URL } from "../../src/lib/desktop-release";
import type { HostPlatformInfo, Language, TelemetrySnapshot, WidgetSettings } from "../../src/lib/types";

const suite = useBrowserSuite();

/**
 * Built from MODULE_ORDER, so a module added there is switched on here too and falls under the
 * same text checks.
 */
const ALL_ON = Object.fromEntries(MODULE_ORDER.map((id) => [id, true])) as WidgetSettings["enabledModules"];
// 40 characters each: what a user may type, or a drive may be called
const LONG = {
  city: "San Giovanni in Persiceto di Sopra Ovest",
  zone: "Città di Ho Chi Minh, quartiere numero 1",
  launcher: "Apri il foglio di calcolo delle spese 26",
  drive: "Archivio fotografico di famiglia esterno",
};

/** The stored settings of every run: all modules, the long names, the wizard done. */
function storedSettings(language: Language): Partial<WidgetSettings> {
  // A partial record: the web edition stores it as it stands, while the desktop edition lays it
  // over the defaults before the bridge hands it out.
  return {
    wizardCompleted: true,
    language,
    enabledModules: ALL_ON,
    weatherMode: "city",
    weatherCity: LONG.city,
    timeZones: [
      { id: "tz-long", label: LONG.zone, timeZone: "Asia/Ho_Chi_Minh" },
      { id: "tz-ny", label: "New York", timeZone: "America/New_York" },
    ],
    streamDeckButtons: [{ id: "long", label: LONG.launcher, kind: "url", target: "https://example.com/" }],
  };
}

/**
 * Reaches the desktop edition alone, through the fake bridge. The long drive name sits in its
 * second disk, which is why the ellipsis check looks for that name in the desktop edition and not
 * on the web.
 */
const SNAPSHOT: TelemetrySnapshot = {
  timestamp: 1,
  sensorStatus: "basic",
  cpu: { name: "Test CPU", loadPercent: 12, clockGhz: 3.1, cores: 4, threads: 8 },
  gpu: { name: "Linux GPU", loadPercent: 0, vramUsedGb: 0, vramTotalGb: 0, tempC: null, clockGhz: null, absent: true },
  ram: { usedGb: 4, totalGb: 16, usedPercent: 25 },
  network: { interfaceName: "enp3s0", localIp: "10.0.0.2", downloadKbPerSec: 10, uploadKbPerSec: 2 },
  thermals: { cpuTempC: null, gpuTempC: null, fans: [] },
  disks: [
    { letter: "/", label: "Root", usedGb: 40, totalGb: 100, freeGb: 60, usedPercent: 40, removable: false },
    { letter: "/media/u/ARCHIVIO", label: LONG.drive, usedGb: 900, totalGb: 1000, freeGb: 100, usedPercent: 90, removable: false },
  ],
  smart: [],
  diskIo: { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
  audio: { volume: 10, muted: false, playing: false, trackLabel: "" },
};

/**
 * Each capability flag is false, the case in which the settings have the most to disable. The last
 * test in this file relies on it.
 */
const LINUX_CHROMIUM: HostPlatformInfo = { platform: "linux", shell: "Chromium", tray: false, loginItem: false, allDesktops: false, elevatedSensors: false };

/** A desktop bridge in the page, answering like the host on Linux in Chromium. */
function fakeZem([initial, snapshot, platform]: readonly [WidgetSettings, TelemetrySnapshot, HostPlatformInfo]) {
  // The function is sent to the page as source text, so it sees its argument and nothing else from
  // this file. The settings stay private to the closure, as no test here reads them back.
  let settings = initial;
  const answer = <T,>(value: T) => Promise.resolve(value);
  (window as unknown as { zem: unknown }).zem = {
    isDesktopHost: true,
    getSettings: () => answer(structuredClone(settings)),
    saveSettings: (patch: Record<string, unknown>) => {
      settings = { ...settings, ...patch } as WidgetSettings;
      return answer(structuredClone(settings));
    },
    getTelemetry: () => answer(snapshot),
    onTelemetry: (callback: (s: TelemetrySnapshot) => void) => {
      // One snapshot, on a later task: the subscriber gets its unsubscribe function first, and
      // calling that in time cancels the delivery.
      const timer = setTimeout(() => callback(snapshot), 0);
      return () => clearTimeout(timer);
    },
    getPlatform: () => answer(platform),
    refreshDisks: () => answer([]),
    openDrive: () => answer({ ok: true }),
    launchTarget: () => answer({ ok: true }),
    setVolume: () => answer({ volume: 1, muted: false }),
    toggleMute: () => answer({ volume: 1, muted: true }),
    mediaControl: () => answer({ playing: true }),
    openExternal: () => answer(undefined),
    minimizeWindow: () => answer(undefined),
    closeToTray: () => answer(undefined),
    setAllDesktops: () => answer({ ok: true, native: false }),
    resizeHeight: () => answer(undefined),
    requestSensorElevation: () => answer({ ok: false, status: "basic" }),
    setTaskScheduler: () => answer({ ok: true }),
    fetchCalendarUrl: () => answer({ ok: false, error: "offline" }),
  };
}

type Edition = "web" | "desktop";

/**
 * Prepares the stored settings, then navigates; the order matters because init scripts take effect
 * at the next page load. With null the web edition starts on empty storage, as on a first run, and
 * the desktop edition starts on plain defaults. It returns once the page has loaded, not once the
 * tiles are drawn: callers wait for that themselves.
 */
async function openWidget(edition: Edition, viewport: { width: number; height: number }, stored: Partial<WidgetSettings> | null): Promise<WatchedPage> {
  const watched = await openPage(suite.browser, { viewport });
  const { page } = watched;
  // Applies to later locator actions that give no timeout of their own.
  page.setDefaultTimeout(15_000);
  if (edition === "desktop") {
    await page.addInitScript(fakeZem, [{ ...createDefaultSettings(), ...stored } as WidgetSettings, SNAPSHOT, LINUX_CHROMIUM] as const);
  } else if (stored) {
    await page.addInitScript((record) => {
      // An init script runs on each load of the page, so an existing record is left alone: after a
      // reload the page finds what it saved itself.
      if (!localStorage.getItem("corvane-settings-v1")) localStorage.setItem("corvane-settings-v1", record);
    }, JSON.stringify(stored));
  }
  await page.goto(`${suite.server.url}/`);
  return watched;
}

/** Waits until every enabled tile is drawn (the first snapshot arrived) and the layout has settled. */
async function allTilesDrawn(page: Page, count = MODULE_ORDER.length) {
  // The count has to match exactly, so a test that stores few settings passes 9, the number of
  // modules on by default. Waiting for "at least one" would let a test measure a half-drawn grid.
  await expect.poll(() => page.locator("[data-module-id]").count(), { timeout: 10_000 }).toBe(count);
  await nextFrames(page);
}

/**
 * Every text of the widget whose drawn extent runs past the window's right edge, or is cut by a
 * clipping box that does not end it with an ellipsis. Screen-reader-only texts are left out.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector("[data-corvane-widget]");
    // Reported as a fault, since an empty list would read as a pass.
    if (!root) return ["no widget"];
    // Whichever ends first, the widget or the browser window. A widget wider than the window must
    // not excuse text that lies outside the view.
    const edge = Math.min(root.getBoundingClientRect().right, window.innerWidth);
    const faults: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (!text || !parent) continue;
      // A range around the text node measures the glyphs as laid out, even where they run out of
      // the parent's box; the parent's own rectangle would hide such an overflow.
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      // Text that takes no space on the page, as under display: none, has an empty rectangle.
      if (drawn.width === 0 || drawn.height === 0) continue;
      let hidden = false;
      let left = drawn.left;
      let right = drawn.right;
      let fault: string | null = null;
      // Climbs from the text's parent up to and including the widget root, and stops early once
      // the text proves hidden or cut. Ancestors outside the widget are not looked at.
      for (let el: Element | null = parent; el && !hidden && !fault; el = el === root ? null : el.parentElement) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        // SVG elements have no offsetWidth, so their drawn width stands in.
        const offsetWidth = el instanceof HTMLElement ? el.offsetWidth : box.width;
        // The usual marks of screen-reader-only text: clipped away, or squeezed into a box of one
        // pixel.
        if (style.clip !== "auto" || style.clipPath !== "none" || offsetWidth <= 1) hidden = true;
        else if (style.overflowX !== "visible" && (right > box.right + 1 || left < box.left - 1)) {
          // An ellipsis box trims the extent to what is visible, and the climb goes on with that.
          // Text laid out from 10 to 400 in an ellipsis box ending at 200 counts as ending at 200,
          // so it passes against an edge at 221. In a clipping box without an ellipsis the same
          // text is a fault.
          if (style.textOverflow === "ellipsis") {
            left = Math.max(left, box.left);
            right = Math.min(right, box.right);
          } else fault = `"${text}" cut by <${el.tagName.toLowerCase()} class="${el.getAttribute("class") ?? ""}">`;
        }
      }
      if (hidden) continue;
      if (fault) faults.push(fault);
      else if (right > edge + 0.5) faults.push(`"${text}" ends at ${right.toFixed(1)}, past the window's edge at ${edge}`);
    }
    return faults;
  });
}

const SIZES = [221, 300] as const;
const LANGUAGES: readonly Language[] = ["it", "en"];
const EDITIONS: readonly Edition[] = ["web", "desktop"];

describe.each(EDITIONS)("%s edition at the desktop window's sizes, every module on", (edition) => {
  // Two widths times two languages: four runs in each edition.
  it.each(SIZES.flatMap((width) => LANGUAGES.map((language) => [width, language] as const)))(
    "at %i×640 in %s every text stays inside the window, cut only with an ellipsis",
    async (width, language) => {
      const watched = await openWidget(edition, { width, height: 640 }, storedSettings(language));
      const { page } = watched;
      await allTilesDrawn(page);
      const root = await page.locator("[data-corvane-widget]").boundingBox();
      expect(root!.x).toBeGreaterThanOrEqual(0);
      expect(root!.x + root!.width).toBeLessThanOrEqual(width);
      // a scrolling grid keeps the two columns at their 100 px base
      if (width === 221) {
        const scales = await page.locator("[data-module-scale]").evaluateAll((layers) => layers.map((l) => l.getAttribute("data-module-scale")));
        // Comparing sets asks two things at once: that no layer has another scale, and that at
        // least one layer was found.
        expect(new Set(scales)).toEqual(new Set(["1"]));
      }
      // the body scrolls: look at every tile in view once
      const faults = new Set(await textFaults(page));
      for (const id of MODULE_ORDER) {
        // Scrolling changes which tiles lie in view, so the texts are measured again after each
        // step.
        await page.locator(`[data-module-id=${id}]`).scrollIntoViewIfNeeded();
        for (const fault of await textFaults(page)) faults.add(fault);
      }
      expect([...faults]).toEqual([]);
      // the long names are there, ended by an ellipsis rather than hidden
      for (const name of edition === "desktop" ? [LONG.zone, LONG.launcher, LONG.drive] : [LONG.zone, LONG.launcher]) {
        const holder = page.getByText(name, { exact: true }).first();
        expect(await holder.evaluate((el) => getComputedStyle(el).textOverflow), name).toBe("ellipsis");
      }
      // the virtual-desktop captions show in full, English "Windows" included
      const cutCaptions = await page
        .locator("[data-module-id=virtualDesktops] button[data-action] span")
        .evaluateAll((spans) => spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent));
      expect(cutCaptions).toEqual([]);
      // the thermals header keeps dot and elevate button on the title's line
      const centres = await page.locator("[data-tile-header=thermals]").evaluate((header) =>
        [header.querySelector("span[title]"), header.querySelector("[data-part=sensor-dot]"), header.querySelector("[data-part=elevate]")]
          .filter((el) => el !== null)
          .map((el) => {
            // Middles are compared, not tops, because the parts differ in height. A title at top
            // 10 and 16 high has its middle at 18; a button at top 8 and 22 high has it at 19,
            // which is 1 px apart and within the 3 allowed. A button wrapped onto a second line
            // would be much further off.
            const r = el.getBoundingClientRect();
            return r.top + r.height / 2;
          }),
      );
      // the simulator's sensors may be elevated, which takes the button away
      expect(centres.length).toBeGreaterThanOrEqual(2);
      for (const centre of centres) expect(Math.abs(centre - centres[0])).toBeLessThanOrEqual(3);
      expect(watched.consoleErrors).toEqual([]);
      await watched.close();
    },
  );
});

describe("the window's first frames", () => {
  // From the kept render's first paint on, through hydration and the stored settings' render:
  // the window is drawn where it stays, never in the tab's flow at the tab's width.
  it.each([
    ["web", 1280, storedSettings("it"), { x: 530, y: 20, width: 221 }],
    ["web", 221, storedSettings("en"), { x: 0, y: 20, width: 221 }],
    ["desktop", 221, storedSettings("it"), { x: 0, y: 0, width: 221 }],
  ] as const)("the %s edition at %i×640 draws its window in its place from the first frame", async (edition, width, stored, place) => {
    // openWidget navigates before it returns, which would be too late for the frame sampler, so
    // its steps are repeated here with the sampler registered before goto.
    const watched = await openPage(suite.browser, { viewport: { width, height: 640 } });
    const { page } = watched;
    await page.addInitScript(() => {
      const frames: { x: number; y: number; width: number; bottom: number }[] = [];
      (window as unknown as { windowFrames: typeof frames }).windowFrames = frames;
      // Runs once per animation frame and asks for the next one itself. Frames before the widget
      // exists add nothing, so the first sample is the widget's first appearance.
      const sample = () => {
        const root = document.querySelector("[data-corvane-widget]");
        if (root) {
          const r = root.getBoundingClientRect();
          frames.push({ x: r.x, y: r.y, width: r.width, bottom: r.bottom });
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    if (edition === "desktop") {
      await page.addInitScript(fakeZem, [{ ...createDefaultSettings(), ...stored } as WidgetSettings, SNAPSHOT, LINUX_CHROMIUM] as const);
    } else {
      await page.addInitScript((record) => localStorage.setItem("corvane-settings-v1", record), JSON.stringify(stored));
    }
    await page.goto(`${suite.server.url}/`);
    await allTilesDrawn(page);
    const frames = await page.evaluate(() => (window as unknown as { windowFrames: { x: number; y: number; width: number; bottom: number }[] }).windowFrames);
    // With no samples the filter below would be empty and prove nothing.
    expect(frames.length).toBeGreaterThan(0);
    // In the 1280 px tab, (1280 - 221) / 2 is 529.5, and the half pixel of tolerance accepts both
    // that and the 530 in the table. Top and width have to match exactly, and the bottom may not
    // pass the 640 px tab.
    const misplaced = frames.filter((f) => Math.abs(f.x - place.x) > 0.5 || f.y !== place.y || f.width !== place.width || f.bottom > 640);
    expect(misplaced).toEqual([]);
    await watched.close();
  });
});

describe("everything can be reached", () => {
  it.each([
    ["every module", storedSettings("it"), MODULE_ORDER.length],
    ["the default modules and the dock of the others", { wizardCompleted: true }, 9],
  ] as const)("in a 640 px tall tab with %s the window ends inside the tab, its body scrolls and the bottom handle takes presses", async (_name, stored, drawn) => {
    const watched = await openWidget("web", { width: 1280, height: 640 }, stored);
    const { page } = watched;
    await allTilesDrawn(page, drawn);
    const root = (await page.locator("[data-corvane-widget]").boundingBox())!;
    expect(root.y + root.height).toBeLessThanOrEqual(640);
    const body = await page.locator("[data-corvane-grid-body]").evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    // More content than visible height means that the body itself scrolls, while the window around
    // it ends inside the tab.
    expect(body.scroll).toBeGreaterThan(body.client);
    const dockPills = page.getByRole("region", { name: getStrings("it").closedModulesLabel }).getByRole("button");
    // The dock lists closed modules, so this part matters for the run with the default modules and
    // is passed over when there are no pills.
    if ((await dockPills.count()) > 0) {
      const last = (await dockPills.last().boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(640);
    }
    for (const selector of ["footer", "[data-resize-edge=s]", "[data-resize-edge=se]"]) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.y + box.height, selector).toBeLessThanOrEqual(640);
      // Asks the browser what lies on top at the middle of the box. Climbing with closest lets a
      // child of the handle count as the handle, while an element covering it does not.
      const hit = await page.evaluate(
        ([x, y, wanted]) => document.elementFromPoint(x, y)?.closest(wanted) !== null,
        [box.x + box.width / 2, box.y + box.height / 2, selector] as const,
      );
      expect(hit, selector).toBe(true);
    }
    await watched.close();
  });

  it("in a tab as narrow as the window, the window starts at its left edge and ends at its right", async () => {
    const watched = await openWidget("web", { width: 221, height: 640 }, null);
    const { page } = watched;
    await allTilesDrawn(page, 9);
    expect(await page.locator("[data-corvane-widget]").boundingBox()).toMatchObject({ x: 0, width: 221 });
    await watched.close();
  });

  // A larger default font (a user's setting, or wider glyphs than this machine's fallbacks) makes
  // the steps taller than the dialog: the step scrolls, the action row stays.
  it.each(["100%", "140%"])("the wizard's actions show without scrolling on every step at 221×640 in Italian, root font %s", async (fontSize) => {
    // Null leaves the storage empty, which is what brings the wizard up.
    const watched = await openWidget("web", { width: 221, height: 640 }, null);
    const { page } = watched;
    const t = getStrings("it");
    const wizard = page.locator("[data-corvane-wizard]");
    await wizard.waitFor({ state: "visible", timeout: 10_000 });
    // Set once the wizard is visible and before the first check, so sizes given in rem grow on
    // each of the three steps.
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
    const inView = (name: string) =>
      wizard.getByRole("button", { name, exact: true }).evaluate((button) => {
        const r = button.getBoundingClientRect();
        return r.bottom <= window.innerHeight && button.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
    // The buttons of a step are checked before Next is pressed, as the click could scroll and hide
    // a fault. Next is pressed after steps 1 and 2; the finish button is checked but not pressed.
    for (const step of [1, 2, 3]) {
      for (const name of step < 3 ? [t.wizardSkip, t.wizardNext] : [t.wizardSkip, t.wizardBack, t.wizardFinish]) {
        expect(await inView(name), `step ${step}: ${name}`).toBe(true);
      }
      if (step < 3) await wizard.getByRole("button", { name: t.wizardNext, exact: true }).click();
    }
    await watched.close();
  });

  it("the restore pill can be pressed while the tray notice shows", async () => {
    const watched = await openWidget("web", { width: 221, height: 640 }, { wizardCompleted: true });
    const { page } = watched;
    const t = getStrings("it");
    await allTilesDrawn(page, 9);
    await page.getByRole("button", { name: t.closeToTray }).click();
    await page.getByText(t.trayNotice).waitFor();
    // the toast has finished coming in: mounted, and its slide has run to the end
    const toast = page.locator('[data-sonner-toast][data-mounted="true"]').filter({ hasText: t.trayNotice });
    await toast.waitFor();
    // Waits for the animations of the toast and its children to end, so the pill is tested against
    // the toast's resting place. The promise is mapped to undefined because Animation objects are
    // of no use outside the page.
    await toast.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)).then(() => undefined));
    const pill = page.getByRole("button", { name: new RegExp(t.restoreFromTray) });
    // Checked apart from the click, since a click would wait for a covering element to go away and
    // so could hide the overlap.
    const atCentre = await pill.evaluate((button) => {
      const r = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(atCentre).toBe(true);
    // The short limit serves the same end: with the 15 second default the click might succeed once
    // the notice had gone.
    await pill.click({ timeout: 1000 });
    await page.locator("[data-corvane-widget]").waitFor();
    await watched.close();
  });

  it("at three columns in the 221 px window the drag grip covers no tile's title or glyph", async () => {
    // verticalColumns follows the spread, so the three columns hold whatever storedSettings may
    // contain.
    const watched = await openWidget("web", { width: 221, height: 900 }, { ...storedSettings("en"), verticalColumns: 3 });
    const { page } = watched;
    await allTilesDrawn(page);
    const overlaps = await page.locator("[data-module-id]").evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // Measures the drawn parts of the grip's icon, not the button, whose box may be larger
        // than its dots. The :scope selector keeps to buttons directly under the cell, leaving out
        // those inside the tile's content.
        const dots = [...cell.querySelectorAll(":scope > button svg *")].map((part) => part.getBoundingClientRect().right);
        const header = cell.querySelector("[data-tile-header]");
        if (!header || dots.length === 0) return [];
        const first = header.querySelector("svg, span");
        // A header with neither glyph nor title gives Infinity, so it cannot be overlapped.
        const start = first?.getBoundingClientRect().left ?? Infinity;
        // The rightmost dot against the left edge of the first glyph or title. Touching is
        // allowed: dots ending at 20 with a title from 20 pass, dots ending at 21 are reported.
        return Math.max(...dots) > start ? [`${cell.getAttribute("data-module-id")}: grip to ${Math.max(...dots)}, title from ${start}`] : [];
      }),
    );
    // three columns in a 221 px window: the smallest tiles the vertical layouts give
    expect(Number(await page.locator("[data-module-scale]").first().getAttribute("data-module-scale"))).toBeLessThan(0.7);
    expect(overlaps).toEqual([]);
    await watched.close();
  });
});

describe("the quick menu in the narrow window", () => {
  it.each(["it", "en"] as const)("in %s keeps the saved-layout counter on one line", async (language) => {
    const watched = await openWidget("web", { width: 221, height: 640 }, { wizardCompleted: true, language });
    const { page } = watched;
    await allTilesDrawn(page, 9);
    await page.getByRole("button", { name: getStrings(language).quickMenu }).click();
    // Anchored to the full text, so it matches "layout 1/1" but not a longer sentence containing
    // it. The word is the same in both languages.
    const counter = page.locator("[data-corvane-menu]").getByText(/^layout \d+\/\d+$/);
    await counter.scrollIntoViewIfNeeded();
    const lines = await counter.evaluate((el) => {
      // A range gives a rectangle for each line the text falls on. Tops are rounded before
      // counting: 412.2 and 412.4 are both 412 and make one line, while a second line at 426 makes
      // two.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await watched.close();
  });
});

describe("toasts in the narrow window", () => {
  it.each(["it", "en"] as const)("the update toast in %s breaks its lines between words", async (language) => {
    const watched = await openWidget("web", { width: 221, height: 640 }, { wizardCompleted: true, language });
    const { page } = watched;
    const t = getStrings(language);
    // a press before the page has hydrated is lost
    await allTilesDrawn(page, 9);
    // Registered before the click that sends the request, so the answer comes from here and not
    // the network. The request goes to another origin than the test server's, and without the
    // allow-origin header the browser would withhold the body from the page.
    await page.route(VERSION_CHECK_URL, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", headers: { "Access-Control-Allow-Origin": "*" }, body: JSON.stringify({ windows: "1.0.9" }) }),
    );
    await page.getByRole("button", { name: t.quickMenu }).click();
    await page.getByText(t.updateCheck).click();
    const title = page.getByText(`${t.updateAvailable} 1.0.9`, { exact: true });
    await title.waitFor();
    // every word of the title lies on one line: a word broken in two gives two boxes
    const broken = await title.evaluate((el) => {
      // The offsets used below are positions in a single text node, so a title built in another
      // way is reported as a failure instead of being measured wrongly.
      const text = el.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return ["no text"];
      const content = text.textContent ?? "";
      const found: string[] = [];
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // If 1.0.9 were split after its second dot, its two pieces would have different tops and
        // the word would be reported. Rectangles without width are dropped, as they hold no
        // visible part of the word.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(match[0]);
      }
      return found;
    });
    expect(broken).toEqual([]);
    await watched.close();
  });
});

describe("desktop edition on Linux in Chromium", () => {
  it("names that platform in the settings and the window title, and disables what the shell cannot do", async () => {
    const watched = await openWidget("desktop", { width: 300, height: 640 }, { wizardCompleted: true, language: "en" });
    const { page } = watched;
    const t = getStrings("en");
    // Polled, because the platform comes through a promise and the title can change only after it
    // has resolved.
    await expect.poll(() => page.title()).toBe("Corvane — Mega-Widget Linux");
    await page.getByRole("button", { name: t.quickMenu }).click();
    // Looked up by role alone, which works while a single switch is on the page: Playwright
    // refuses to read from a locator that matches several.
    const allDesktops = page.getByRole("switch");
    expect(await allDesktops.isDisabled()).toBe(true);
    expect(await allDesktops.textContent()).toContain("not available on this system");
    await page.getByRole("button", { name: t.settings }).click();
    const dialog = page.getByRole("dialog", { name: `${t.settings} — ${t.appTitle}` });
    await dialog.getByText("Linux Desktop Mode (Chromium)").waitFor();
    // count answers at once, without waiting, so it comes after the Linux caption has appeared.
    // Asked earlier, it could pass just because the dialog was not drawn yet.
    expect(await dialog.getByText(t.modeDesktopHost).count()).toBe(0);
    for (const id of ["pref-tray", "pref-autostart", "pref-adv-sensors"]) expect(await page.locator(`#${id}`).isDisabled(), id).toBe(true);
    // The counterpart of the loop above: a dialog that disabled everything would pass that loop
    // but fail here.
    expect(await page.locator("#pref-smart").isDisabled()).toBe(false);
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });
});
