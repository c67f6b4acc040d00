/*
 * Opens the built web edition in a real browser and checks that the three compute tiles show
 * plausible simulated figures, keep changing, and lie within the document. The texts read first
 * serve twice: they are matched against the expected formats, then kept as the baseline that later
 * readings must differ from. Layout is checked after that, because the full-page picture taken at
 * the end is only useful if no tile hangs over the page's edge. Console errors are collected from
 * the start and must still be empty at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage, skipFirstRunWizard, testOutputDir, useBrowserSuite } from "../support/browser";

const suite = useBrowserSuite();

const TILES = ["CPU", "GPU", "RAM"] as const;

/**
 * Promise.all keeps the order of TILES whatever read finishes first, which is what lets the test
 * unpack the result as cpu, gpu, ram.
 */
async function tileTexts(page: Page): Promise<string[]> {
  return Promise.all(TILES.map((name) => page.getByRole("region", { name, exact: true }).innerText()));
}

describe("compute tiles in the web edition", () => {
  it("shows CPU, GPU and RAM with simulated readings that change", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 1000, height: 760 } });
    try {
      await skipFirstRunWizard(page);
      await page.goto(`${suite.server.url}/`);
      for (const name of TILES) {
        await page.getByRole("region", { name, exact: true }).waitFor({ state: "visible", timeout: 10_000 });
      }

      const first = await tileTexts(page);
      const [cpu, gpu, ram] = first;
      expect(cpu).toMatch(/CPU \/ — GHz/);
      expect(cpu).toMatch(/\b\d{1,3}%/);
      expect(gpu).toMatch(/GPU \/ — GHz/);
      expect(gpu).toMatch(/VRAM \d+\.\d\/\d+\.\d GB/);
      expect(ram).toMatch(/\d+\.\d \/ \d+ GB/);
      for (const text of first) {
        // Either language is accepted, so the check doesn't depend on the language the page picks.
        expect(text).toMatch(/Simulata|Simulated/);
        expect(text).not.toMatch(/NaN|undefined/);
      }
      for (const name of ["GPU", "RAM"]) {
        const meter = page.getByRole("region", { name, exact: true }).getByRole("meter");
        // The backslash is doubled because the pattern is built from a string: for GPU it becomes
        // ^GPU \d{1,3}%$.
        expect(await meter.getAttribute("aria-label")).toMatch(new RegExp(`^${name} \\d{1,3}%$`));
      }

      // The simulator ticks once a second: some reading moves within three seconds.
      const start = Date.now();
      // All three texts are joined before comparing, so one changed figure in one tile is enough.
      await expect
        .poll(async () => (await tileTexts(page)).join("|") !== first.join("|"), { timeout: 3000, interval: 200 })
        .toBe(true);
      expect(Date.now() - start).toBeLessThan(3500);

      // The whole page goes into the picture, so each tile must lie inside the document.
      const page_ = await page.evaluate(() => ({ w: document.documentElement.scrollWidth, h: document.documentElement.scrollHeight }));
      for (const name of TILES) {
        const region = page.getByRole("region", { name, exact: true });
        await region.scrollIntoViewIfNeeded();
        // getBoundingClientRect is relative to the viewport, and the scroll just before may have
        // moved it. Adding the offsets gives document coordinates: a top of 100 with scrollY at
        // 400 is 500 down the page, comparable with scrollHeight.
        const box = await region.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.left + window.scrollX, y: r.top + window.scrollY, width: r.width, height: r.height };
        });
        expect(box.width, name).toBeGreaterThan(40);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(page_.w);
        expect(box.y + box.height).toBeLessThanOrEqual(page_.h);
      }
      const shot = path.join(testOutputDir(), "compute-tiles-web.png");
      await page.screenshot({ path: shot, fullPage: true });
      expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
