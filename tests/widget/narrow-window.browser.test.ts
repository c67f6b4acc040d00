// The desktop window opens 221 px wide: the menu, the launcher's add form and the wizard's
// calendar presets must stay inside such a narrow viewport, with no caption running out of its button.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openPage, useBrowserSuite } from "../support/browser";
import { getStrings } from "../../src/lib/i18n";
import { createDefaultSettings } from "../../src/lib/zem-bridge";

const suite = useBrowserSuite();
const t = getStrings("it");
// tall enough that the web edition's floating window shows the launcher tile without scrolling
const VIEWPORT = { width: 221, height: 900 };

async function openNarrow(
  stored: object | null,
  viewport = VIEWPORT,
): Promise<{ page: Page; consoleErrors: string[]; close: () => Promise<void> }> {
  const watched = await openPage(suite.browser, { viewport });
  watched.page.setDefaultTimeout(15_000);
  // With null nothing is stored, and the page comes up with the first-run wizard. A given record
  // is written only while the key is empty, because the script runs again at each load.
  if (stored) {
    await watched.page.addInitScript((record) => {
      if (!localStorage.getItem("corvane-settings-v1")) localStorage.setItem("corvane-settings-v1", record);
    }, JSON.stringify(stored));
  }
  await watched.page.goto(`${suite.server.url}/`);
  return watched;
}

/**
 * The floating content's box lies within the viewport, no button reaches past its right edge and no
 * button's caption is wider than the button.
 */
async function expectInsideAndUncut(content: Locator) {
  // boundingBox gives null for an element that is not visible, hence the wait.
  await content.waitFor({ state: "visible" });
  const box = await content.boundingBox();
  if (!box) throw new Error("no box");
  expect(box.x).toBeGreaterThanOrEqual(0);
  // The limit is the width of VIEWPORT, 221, and not that of the opened page, so this check suits
  // only pages opened at the default size.
  expect(box.x + box.width).toBeLessThanOrEqual(VIEWPORT.width);
  const right = box.x + box.width;
  // The callback runs in the page and cannot see local variables, so right is handed in as edge.
  // Whole-number widths get 1 px of slack and positions half a pixel: with the edge at 213, a
  // button ending at 213.4 passes and one ending at 213.6 is reported by its caption.
  const overflowing = await content.locator("button").evaluateAll(
    (buttons, edge) => buttons.filter((b) => b.scrollWidth > b.clientWidth + 1 || b.getBoundingClientRect().right > edge + 0.5).map((b) => b.textContent),
    right,
  );
  expect(overflowing).toEqual([]);
}

describe("overlays in a 221 px wide window", () => {
  it("the quick menu, the tiles' popovers and the settings dialog stay inside the window", async () => {
    const defaults = createDefaultSettings();
    const watched = await openNarrow({ wizardCompleted: true, enabledModules: { ...defaults.enabledModules, streamDeck: true } });
    const { page } = watched;
    // tiles appear once the page has hydrated and the first snapshot arrived; a click before that is lost
    await page.locator("[data-module-id=cpu]").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: t.quickMenu }).click();
    await expectInsideAndUncut(page.locator("[data-corvane-menu]"));
    // Each overlay is closed before the next one opens: the popovers share one wrapper selector,
    // and a Playwright locator that finds two elements fails when it is waited for.
    await page.keyboard.press("Escape");

    const add = page.locator(`button[title="${t.addShortcut}"]`);
    await add.scrollIntoViewIfNeeded();
    await add.click();
    await expectInsideAndUncut(page.locator("[data-radix-popper-content-wrapper] form"));
    await page.keyboard.press("Escape");

    await page.getByRole("region", { name: t.modules.clock }).getByRole("button", { name: t.addTimezone }).click();
    await expectInsideAndUncut(page.locator("[data-radix-popper-content-wrapper]"));
    await page.keyboard.press("Escape");

    // the weather tile's place popover
    await page.getByRole("region", { name: t.modules.weather }).getByRole("button", { name: t.autoGeoIp }).click();
    await expectInsideAndUncut(page.locator("[data-radix-popper-content-wrapper]"));
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: t.quickMenu }).click();
    await page.getByRole("button", { name: t.settings }).click();
    await expectInsideAndUncut(page.getByRole("dialog", { name: `${t.settings} — ${t.appTitle}` }));
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  it("every step of the wizard keeps its buttons and captions inside the dialog, the four calendar presets apart", async () => {
    const watched = await openNarrow(null);
    const { page } = watched;
    const wizard = page.locator("[data-corvane-wizard]");
    await wizard.waitFor({ state: "visible", timeout: 10_000 });
    await expectInsideAndUncut(wizard);
    await wizard.getByRole("button", { name: t.wizardNext }).click();
    const presets = wizard.getByRole("button", { name: /^(Google|Outlook|iCloud|Windows)$/ });
    await expect.poll(() => presets.count()).toBe(4);
    await expectInsideAndUncut(wizard);
    // The values of a DOMRect are getters on its prototype and would be lost on the way out of the
    // page; toJSON copies them into a plain object.
    const boxes = await presets.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    // j starts after i, so the four presets give six pairs, each compared once.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Two boxes are apart when, on either axis, one ends before or exactly where the other
        // begins. Boxes from 10 to 100 and from 104 to 190 across pass by 100 <= 104 even in the
        // same row; boxes that share a column pass only if one lies below the other.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `${i} and ${j} overlap`).toBe(true);
      }
    await wizard.getByRole("button", { name: t.wizardNext }).click();
    // The wizard is visible on the earlier steps too, so the helper's own wait would not hold
    // here; the finish button shows that the last step has been drawn.
    await wizard.getByRole("button", { name: t.wizardFinish }).waitFor();
    await expectInsideAndUncut(wizard);
    expect(watched.consoleErrors).toEqual([]);
    await watched.close();
  });

  it("with room to spare the presets and the calendar modes each keep one row", async () => {
    const watched = await openNarrow(null, { width: 900, height: 760 });
    const wizard = watched.page.locator("[data-corvane-wizard]");
    await wizard.waitFor({ state: "visible", timeout: 10_000 });
    await wizard.getByRole("button", { name: t.wizardNext }).click();
    const tops = (names: RegExp) =>
      wizard.getByRole("button", { name: names }).evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
    const presets = await tops(/^(Google|Outlook|iCloud|Windows)$/);
    // The number is checked as well, because a single button found would also give one distinct
    // top.
    expect(presets).toHaveLength(4);
    expect(new Set(presets).size).toBe(1);
    // Parentheses and dots in the captions are escaped so that they match literally: a caption
    // such as "File (.ics)" becomes "File \(\.ics\)". The anchors keep out longer names that
    // merely contain a caption.
    const modes = await tops(new RegExp(`^(${[t.calNone, t.calFile, t.calUrl].map((s) => s.replace(/[().]/g, "\\$&")).join("|")})$`));
    expect(modes).toHaveLength(3);
    expect(new Set(modes).size).toBe(1);
    await watched.close();
  });
});
