// The first-run wizard in the web edition, in a real browser: a fresh profile sees it, skipping
// stores only "completed", finishing stores one save, and a later visit no longer shows it.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage, testOutputDir, useBrowserSuite } from "../support/browser";
import { getStrings } from "../../src/lib/i18n";
import { GOOGLE_CALENDAR_URL } from "../../src/lib/config";
import type { WidgetSettings } from "../../src/lib/types";

const suite = useBrowserSuite();
/**
 * The underscore keeps the Italian strings apart from the test function it.
 */
const it_ = getStrings("it");
const en = getStrings("en");
const KEY = "corvane-settings-v1";

/** Counts every write of the settings record, from before the page's first script. */
async function countSettingsWrites(page: Page) {
  // The function runs inside the page and can't see this module's constants, so the key is passed
  // as an argument. It runs again on every navigation, so the list starts empty after a reload.
  await page.addInitScript((key) => {
    const writes: string[] = [];
    (window as unknown as { __settingsWrites: string[] }).__settingsWrites = writes;
    const original = Storage.prototype.setItem;
    // A plain function rather than an arrow, because this must be the storage object being written
    // to. The original is still called, so the page stores its data as usual.
    Storage.prototype.setItem = function (name: string, value: string) {
      if (name === key) writes.push(value);
      return original.call(this, name, value);
    };
  }, KEY);
}

const writes = (page: Page) => page.evaluate(() => (window as unknown as { __settingsWrites: string[] }).__settingsWrites.length);
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), KEY) as Promise<WidgetSettings>;

/**
 * Gives each test a page with the wizard open and exactly one write counted. The counter has to be
 * installed before goto or that first write would be missed. The caller owns the returned close
 * and must call it.
 */
async function openFresh() {
  const watched = await openPage(suite.browser, { viewport: { width: 900, height: 760 } });
  watched.page.setDefaultTimeout(15_000);
  await countSettingsWrites(watched.page);
  await watched.page.goto(`${suite.server.url}/`);
  await watched.page.getByRole("dialog", { name: it_.wizardTitle }).waitFor({ state: "visible", timeout: 10_000 });
  // its name follows the draft's language: hold on to it by its mark
  const wizard = watched.page.locator("[data-corvane-wizard]");
  // the first visit stores the detected profile once, before anything is chosen
  await expect.poll(() => writes(watched.page)).toBe(1);
  return { ...watched, wizard };
}

describe("first-run wizard in the web edition", () => {
  it("opens on a fresh browser; skipping saves only wizardCompleted and it stays away on the next visit", async () => {
    const { page, wizard, consoleErrors, close } = await openFresh();
    try {
      expect(await wizard.getAttribute("data-step")).toBe("1");
      expect(await wizard.evaluate((el) => getComputedStyle(el).getPropertyValue("-webkit-app-region"))).toBe("no-drag");
      await page.screenshot({ path: path.join(testOutputDir(), "first-run-wizard-step1.png") });

      // Taken after the first visit's write, so it holds the detected profile that skipping must
      // leave as it is.
      const before = await stored(page);
      // The choice changes the wizard's own texts at once, so the buttons after it are looked up
      // with the English strings.
      await wizard.getByRole("button", { name: "English" }).click();
      await wizard.getByRole("button", { name: "Color #22c55e" }).click();
      await wizard.getByRole("button", { name: en.wizardSkip }).click();
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      // One write from the first visit plus one from skipping. The language and colour clicks must
      // not save anything themselves.
      await expect.poll(() => writes(page)).toBe(2);
      const after = await stored(page);
      // Compares the whole record, so the English and green choices made above would show up here
      // if they had leaked into storage.
      expect(after).toEqual({ ...before, wizardCompleted: true });

      await page.reload();
      await page.locator("[data-module-id=cpu]").waitFor({ timeout: 10_000 });
      // the wizard opens in the same render that marks the settings loaded, or not at all
      await page.locator("[data-corvane-settings=loaded]").waitFor();
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("finishing stores its choices in one save and the page takes them", async () => {
    const { page, wizard, consoleErrors, close } = await openFresh();
    try {
      await wizard.getByRole("button", { name: "English" }).click();
      await wizard.getByRole("button", { name: "Color #f43f5e" }).click();
      // the page behind keeps its stored language until the finish is saved
      expect(await page.locator(`section[aria-label="${it_.closedModulesLabel}"]`).count()).toBe(1);
      await wizard.getByRole("button", { name: en.wizardNext }).click();

      // A link of blanks only counts as none: the stored record is expected to hold
      // GOOGLE_CALENDAR_URL instead.
      await wizard.getByLabel(en.calendarLinkLabel).fill("   ");
      await wizard.getByRole("button", { name: en.calUrl }).click();
      // The spaces around the address are deliberate, since the stored calendarUrl must come out
      // without them.
      await wizard.getByLabel(en.calUrl).fill("  http://127.0.0.1:9/feed.ics  ");
      await page.screenshot({ path: path.join(testOutputDir(), "first-run-wizard-step2.png") });
      await wizard.getByRole("button", { name: en.wizardNext }).click();

      await wizard.getByText(en.sensorsWithoutUac).click();
      // The record is expected to hold autoStartWindows as false afterwards, so this click unticks
      // a box that starts out ticked.
      await wizard.getByRole("checkbox", { name: en.autoStart }).click();
      await page.screenshot({ path: path.join(testOutputDir(), "first-run-wizard-step3.png") });
      await wizard.getByRole("button", { name: en.wizardFinish }).click();

      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      // Again two: the first visit's write and a single one for the choices of all three steps.
      await expect.poll(() => writes(page)).toBe(2);
      const record = await stored(page);
      expect(record).toMatchObject({
        language: "en",
        accentColor: "#f43f5e",
        calendarMode: "url",
        calendarUrl: "http://127.0.0.1:9/feed.ics",
        calendarLinkUrl: GOOGLE_CALENDAR_URL,
        sensorsWithoutUac: true,
        autoStartWindows: false,
        includeRemovableDisks: false,
        wizardCompleted: true,
      });
      // The same section was found under its Italian label before, so finding it under the English
      // one shows that the page took the saved language without a reload.
      await expect.poll(() => page.locator(`section[aria-label="${en.closedModulesLabel}"]`).count()).toBe(1);
      const border = await page.locator("[data-corvane-widget]").evaluate((el) => getComputedStyle(el).borderTopColor);
      // The chosen #f43f5e in the form computed styles use: f4 is 244, 3f is 63, 5e is 94.
      expect(border).toBe("rgb(244, 63, 94)");
      await page.screenshot({ path: path.join(testOutputDir(), "first-run-wizard-finished.png") });
      // the feed address leads nowhere on purpose: only its failed load may be reported
      expect(consoleErrors.filter((text) => !/^Failed to load resource/.test(text))).toEqual([]);
    } finally {
      await close();
    }
  });

  it("Escape and a click outside close it like skip", async () => {
    // Each way needs its own fresh page, because the first close stores wizardCompleted and the
    // wizard would not open again.
    for (const way of ["Escape", "outside"] as const) {
      const { page, close } = await openFresh();
      try {
        if (way === "Escape") await page.keyboard.press("Escape");
        else await page.mouse.click(5, 5);
        await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
        // Read once without polling, so the save must already be in storage when the dialog has
        // gone.
        expect((await stored(page)).wizardCompleted).toBe(true);
        expect(await writes(page)).toBe(2);
      } finally {
        await close();
      }
    }
  });
});
