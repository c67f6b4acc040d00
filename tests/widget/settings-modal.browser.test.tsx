// The settings dialog opened from the header menu, in a real browser: the web edition on its
// simulator (the form's own constraints, re-seeding from saves) and a desktop page over a fake host.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage, skipFirstRunWizard, testOutputDir, useBrowserSuite } from "../support/browser";
import { getStrings } from "../../src/lib/i18n";
import { createDefaultSettings } from "../../src/lib/zem-bridge";
import type { WidgetSettings } from "../../src/lib/types";

const suite = useBrowserSuite();
/**
 * Names and texts are looked up through the Italian table, so these tests hold only while the page
 * renders in Italian.
 */
const t = getStrings("it");

/**
 * The cast hides the null that comes back while nothing is stored. Read it inside expect.poll when
 * a save may still be under way.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("corvane-settings-v1") ?? "null")) as Promise<WidgetSettings>;

/**
 * The CPU tile is awaited first as the sign that the page has drawn its modules, then the menu is
 * opened and its settings entry pressed. The returned locator is tied to the dialog's full
 * accessible name, so a different dialog, such as the wizard, cannot be taken for it.
 */
async function openSettings(page: Page) {
  await page.locator("[data-module-id=cpu]").waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: t.quickMenu }).click();
  await page.getByRole("button", { name: t.settings }).click();
  const dialog = page.getByRole("dialog", { name: `${t.settings} — ${t.appTitle}` });
  await dialog.waitFor({ state: "visible" });
  return dialog;
}

describe("settings dialog in the web edition", () => {
  it("opens from the menu; the form's constraints stop a bad profile, a good one is saved", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 900, height: 900 } });
    page.setDefaultTimeout(15_000);
    try {
      // Comes before the navigation, because the steps below need the header menu without the
      // wizard in front of it.
      await skipFirstRunWizard(page);
      await page.goto(`${suite.server.url}/`);
      const dialog = await openSettings(page);
      expect(await dialog.getByText(t.modeSimulated).count()).toBe(1);
      // Where a window treats a drag region as its title bar, the mouse moves the window instead
      // of reaching the page. The dialog has to opt out to stay clickable.
      expect(await dialog.evaluate((el) => getComputedStyle(el).getPropertyValue("-webkit-app-region"))).toBe("no-drag");
      await page.screenshot({ path: path.join(testOutputDir(), "settings-dialog-web.png") });

      // 300 cores: the browser's own validation stops the submission before any check of ours
      await page.locator("#hw-cpu").fill("   ");
      // The blanks just typed as the CPU name do not trip the browser's checks, as the third
      // attempt below shows, so it is the core count alone that holds this submission back.
      await page.locator("#hw-cores").fill("300");
      await dialog.getByRole("button", { name: t.saveProfile }).click();
      expect(await page.locator("#hw-cores").evaluate((el) => (el as HTMLInputElement).validity.rangeOverflow)).toBe(true);
      // The alert is the form's own message. Its absence shows that the submit handler did not get
      // as far as checking the blank name.
      expect(await dialog.getByRole("alert").count()).toBe(0);

      await page.locator("#hw-cores").fill("8");
      await page.locator("#hw-vram").fill("12.3");
      // Enter in a text field submits the form implicitly and passes through the same browser
      // validation as the button. 12.3 is off the field's step grid, while 12.5 further down is on
      // it.
      await page.locator("#hw-cpu").press("Enter");
      expect(await page.locator("#hw-vram").evaluate((el) => (el as HTMLInputElement).validity.stepMismatch)).toBe(true);
      expect(await dialog.getByRole("alert").count()).toBe(0);

      // With cores and memory valid the browser lets the submission through, and now the blank CPU
      // name is caught by the form's own check.
      await page.locator("#hw-vram").fill("12.5");
      await dialog.getByRole("button", { name: t.saveProfile }).click();
      // This wording is spelled out here and not taken from the string table, so a change of the
      // message has to be made here as well.
      expect(await dialog.getByRole("alert").textContent()).toBe("Inserisci CPU, GPU e scheda di rete.");

      // The outer spaces must be gone in the stored name, while the ones inside "Ryzen 7 7700"
      // stay.
      await page.locator("#hw-cpu").fill("  Ryzen 7 7700  ");
      await page.locator("#hw-threads").fill("16");
      await dialog.getByRole("button", { name: t.saveProfile }).click();
      // The click returns before the save has landed, hence the poll. Once the name is there, the
      // numbers are read without waiting, which relies on the profile being stored as one record.
      await expect.poll(async () => (await stored(page)).simulatedHardware?.cpuName).toBe("Ryzen 7 7700");
      expect((await stored(page)).simulatedHardware).toMatchObject({ cpuCores: 8, cpuThreads: 16, gpuVramTotalGb: 12.5 });
      await expect.poll(() => page.getByText(t.profileSaved).count()).toBeGreaterThan(0);
      // A successful save must also clear the alert left by the attempt before it.
      expect(await dialog.getByRole("alert").count()).toBe(0);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("an unsaved CPU name comes back from the store when a checkbox is saved; reopen hands over to the wizard", async () => {
    const { page, close } = await openPage(suite.browser, { viewport: { width: 900, height: 900 } });
    page.setDefaultTimeout(15_000);
    try {
      await skipFirstRunWizard(page);
      await page.goto(`${suite.server.url}/`);
      const dialog = await openSettings(page);
      // The name is read from the field before it is overwritten, so the test does not depend on
      // which CPU the simulator starts with.
      const storedName = await page.locator("#hw-cpu").inputValue();
      await page.locator("#hw-cpu").fill("Not saved");
      await dialog.getByText(t.includeRemovable).click();
      // The checkbox save is awaited first. Its result re-seeds the form, and the draft "Not
      // saved" gives way to the stored name, because the checkbox saves itself and not the
      // hardware fields.
      await expect.poll(async () => (await stored(page)).includeRemovableDisks).toBe(true);
      await expect.poll(() => page.locator("#hw-cpu").inputValue()).toBe(storedName);

      await dialog.getByRole("button", { name: t.reopenWizard }).click();
      const wizard = page.locator("[data-corvane-wizard]");
      await wizard.waitFor({ state: "visible" });
      expect(await wizard.getAttribute("data-step")).toBe("1");
      // One dialog in total: the settings dialog must not stay open beside the wizard.
      expect(await page.getByRole("dialog").count()).toBe(1);
    } finally {
      await close();
    }
  });
});

/**
 * A desktop host in the page: records the bridge calls in order and merges patches. Its answer to
 * the scheduled-task request waits until the test calls `answerTask`, however slow the clicks are.
 */
function fakeHost(initial: WidgetSettings) {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals; a constant or import of the test file would not exist there. The promise
  // executor runs at once, so answerTask is set before state picks it up.
  let answerTask!: () => void;
  const taskAnswered = new Promise<void>((resolve) => {
    answerTask = resolve;
  });
  const state = { settings: initial, calls: [] as string[], answerTask };
  (window as unknown as { __host: typeof state }).__host = state;
  // The name is recorded when the call is made, not when it is answered, so the list keeps the
  // order of the requests even if the answers overlap.
  const call = <T,>(name: string, value: T, delay = 0) => {
    state.calls.push(name);
    return new Promise<T>((resolve) => setTimeout(() => resolve(value), delay));
  };
  (window as unknown as { zem: unknown }).zem = {
    isDesktopHost: true,
    // A clone keeps the page from holding the host's own object, so settings change here only
    // through saveSettings.
    getSettings: () => call("getSettings", structuredClone(state.settings)),
    saveSettings: (patch: Record<string, unknown>) => {
      // enabledModules is merged one level deeper. With a plain spread, a patch of { disks: true }
      // alone would wipe out the other switches.
      state.settings = { ...state.settings, ...patch, enabledModules: { ...state.settings.enabledModules, ...((patch.enabledModules as object) ?? {}) } } as WidgetSettings;
      return call(`saveSettings ${JSON.stringify(patch)}`, structuredClone(state.settings));
    },
    onTelemetry: () => () => undefined,
    setTaskScheduler: (enabled: boolean) => {
      // Recorded by hand because the answer hangs on taskAnswered and not on a timer. Once the
      // test has released it, a further request would be answered straight away.
      state.calls.push(`setTaskScheduler ${enabled}`);
      return taskAnswered.then(() => ({ ok: true }));
    },
    fetchCalendarUrl: () => call("fetchCalendarUrl", { ok: false, error: "offline" }),
  };
}

describe("settings dialog in the desktop edition", () => {
  it("has no simulated profile; the scheduled-task box asks the host first, then saves", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 360, height: 800 } });
    page.setDefaultTimeout(15_000);
    try {
      // An init script runs before the page's own scripts, so the bridge is already on window when
      // the app looks for it. wizardCompleted keeps the first-run wizard away.
      await page.addInitScript(fakeHost, { ...createDefaultSettings(), wizardCompleted: true });
      await page.goto(`${suite.server.url}/`);
      // the server renders the web edition; the desktop mark means the page has hydrated
      await page.locator("[data-corvane-page=desktop]").waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: t.quickMenu }).click();
      await page.getByRole("button", { name: t.settings }).click();
      const dialog = page.getByRole("dialog", { name: `${t.settings} — ${t.appTitle}` });
      await dialog.waitFor({ state: "visible" });
      expect(await dialog.getByText(t.modeDesktopHost).count()).toBe(1);
      expect(await page.locator("#hw-cpu").count()).toBe(0);
      await page.screenshot({ path: path.join(testOutputDir(), "settings-dialog-desktop.png") });

      // The order of the two clicks matters: the task box goes first, and the module switch must
      // still get its save through while the host's answer is pending.
      await dialog.getByRole("checkbox", { name: t.sensorsWithoutUac }).click();
      await dialog.getByRole("switch", { name: t.modules.disks }).click();
      // Settings reads and calendar fetches happen at moments the test does not control, so they
      // are left out to make the counts and positions below exact.
      const calls = () => page.evaluate(() => (window as unknown as { __host: { calls: string[] } }).__host.calls.filter((c) => c !== "getSettings" && c !== "fetchCalendarUrl"));
      // the module switch is saved at once; the task box's save waits for the host's answer
      await expect.poll(calls).toHaveLength(2);
      const beforeAnswer = await calls();
      expect(beforeAnswer[0]).toBe("setTaskScheduler true");
      // The pattern allows for other switches in the patch and insists only on disks being on.
      expect(beforeAnswer[1]).toMatch(/^saveSettings \{"enabledModules":\{.*"disks":true.*\}\}$/);
      await page.evaluate(() => (window as unknown as { __host: { answerTask: () => void } }).__host.answerTask());
      await expect.poll(calls).toHaveLength(3);
      expect((await calls())[2]).toBe('saveSettings {"sensorsWithoutUac":true}');
      await expect.poll(() => dialog.getByRole("checkbox", { name: t.sensorsWithoutUac }).getAttribute("aria-checked")).toBe("true");
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
