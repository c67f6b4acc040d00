// Accessibility rules of axe-core (WCAG 2.0/2.1, levels A and AA) on the public pages, at the
// desktop window's width and at a laptop's: no serious or critical violation.
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { nextFrames, openPage, skipFirstRunWizard, useBrowserSuite } from "../support/browser";

const suite = useBrowserSuite();
/**
 * Resolved to a file path because addScriptTag reads the script from disk, and an ES module has no
 * require of its own.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const WCAG_A_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical violations axe finds on the page as it stands. */
async function seriousViolations(page: Page): Promise<Finding[]> {
  // The script must be in the page before the evaluate below, which finds axe on window.
  await page.addScriptTag({ path: AXE_SOURCE });
  // This function runs in the browser and cannot see the constants of this module, so the tags are
  // passed in as an argument.
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    // Moderate and minor findings are dropped. What remains is reduced to plain strings, which
    // survive the trip back from the page and make a failed comparison name the rule and the
    // elements.
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(" ")) }));
  }, WCAG_A_AA);
}

/**
 * Each entry holds a name for the test title, a path, and a wait that settles once the page shows
 * its own content. Without that wait axe could pass a page that is still empty.
 */
const PAGES: ReadonlyArray<[string, string, (page: Page) => Promise<void>]> = [
  [
    "the widget",
    "/",
    async (page) => {
      await page.locator("[data-module-id=cpu]").waitFor({ timeout: 10_000 });
      await page.locator('[data-corvane-settings="loaded"]').waitFor({ timeout: 10_000 });
    },
  ],
  ["the support center", "/support", (page) => page.locator("main").first().waitFor({ timeout: 10_000 })],
  ["the download page", "/download", (page) => page.locator("main").first().waitFor({ timeout: 10_000 })],
  ["the not-found page", "/no-such-page", (page) => page.getByText("404").waitFor({ timeout: 10_000 })],
];

describe.each([221, 1280])("at %i px wide", (width) => {
  it.each(PAGES)("%s (%s) has no serious or critical violation", async (_name, path, ready) => {
    const watched = await openPage(suite.browser, { viewport: { width, height: 800 } });
    const { page } = watched;
    // The wizard test further down leaves this call out and meets the wizard on the same address
    // as the widget.
    await skipFirstRunWizard(page);
    await page.goto(`${suite.server.url}${path}`);
    await ready(page);
    // the scripts have run and the page has drawn since
    await page.waitForLoadState("load");
    await nextFrames(page);
    expect(await seriousViolations(page)).toEqual([]);
    await watched.close();
  });
});

describe("the widget's overlays", () => {
  it.each([221, 1280])("the first-run wizard at %i px has no serious or critical violation", async (width) => {
    const watched = await openPage(suite.browser, { viewport: { width, height: 640 } });
    const { page } = watched;
    await page.goto(`${suite.server.url}/`);
    const wizard = page.locator("[data-corvane-wizard]");
    await wizard.waitFor({ state: "visible", timeout: 10_000 });
    expect(await seriousViolations(page)).toEqual([]);
    // the step with the most controls
    await wizard.getByRole("button", { name: /Avanti|Next/ }).click();
    // The locator is looked up again for each click, so two clicks move two steps on. The rules
    // are checked on the opening step and on the one reached here, not on the step between.
    await wizard.getByRole("button", { name: /Avanti|Next/ }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await watched.close();
  });
});

describe("names of the widget's controls", () => {
  it.each(["it", "en"])("in %s every control's accessible name begins with its visible text", async (language) => {
    const watched = await openPage(suite.browser, { viewport: { width: 400, height: 1200 } });
    const { page } = watched;
    // the default modules leave a dock of closed ones; the launcher and the drives show their own controls
    await page.addInitScript((record) => localStorage.setItem("corvane-settings-v1", record), JSON.stringify({
      wizardCompleted: true,
      language,
      enabledModules: { streamDeck: true, disks: true, thermals: true, virtualDesktops: true },
    }));
    await page.goto(`${suite.server.url}/`);
    await page.locator("[data-module-id=cpu]").waitFor({ timeout: 10_000 });
    // The menu is opened so that its entries are in the document when the controls are collected.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator("[data-corvane-menu]").waitFor();
    const mismatches = await page.evaluate(() =>
      [...document.querySelectorAll("button, a[href], [role=switch], [role=option], [role=checkbox]")].flatMap((el) => {
        const name = el.getAttribute("aria-label");
        // Line breaks and runs of blanks become one space, since a label is written on a single
        // line while the visible text may span several.
        const shown = (el as HTMLElement).innerText.trim().replace(/\s+/g, " ");
        // Without an aria-label there is no separate name to compare, and an icon button has no
        // visible text to begin with.
        if (!name || !shown) return [];
        // Case is ignored because innerText reflects CSS text-transform. A button showing "Menu"
        // passes with the label "Menu principale", while the label "Apri menu" is reported.
        return name.toLowerCase().startsWith(shown.toLowerCase()) ? [] : [`"${shown}" is named "${name}"`];
      }),
    );
    expect(mismatches).toEqual([]);
    await watched.close();
  });
});
