// The network, thermals, drives, disk I/O and status tiles in the web edition, fed by the
// browser simulator's readings.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openPage, useBrowserSuite, testOutputDir } from "../support/browser";
import { MODULE_ORDER } from "../../src/lib/modules";

const suite = useBrowserSuite();

/**
 * These ids switch the tiles on in the stored settings, while REGIONS holds the English headings
 * by which the first test finds the same five tiles. A tile added to one list needs its entry in
 * the other.
 */
const MINE = ["network", "thermals", "diskIo", "disks", "sensorStatus"];
const REGIONS = ["Network / LAN", "Temps & Fans", "Disk I/O", "Disks & Temps", "Sensor Status"];

/** Tile headers whose heading is covered by one of their controls. */
async function headerClashes(page: import("playwright-core").Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-tile-header]")].flatMap((header) => {
      const span = header.querySelector("span")!;
      const heading = span.getBoundingClientRect();
      // A cut heading must end in its ellipsis, not run on under the buttons.
      const spills = getComputedStyle(span).overflowX === "visible" && span.scrollWidth > span.clientWidth + 0.5;
      const controls = [...header.querySelectorAll("button, [role=switch], [data-part=sensor-dot]")].map((el) => el.getBoundingClientRect());
      // A control covers the heading only if they overlap on both axes by more than half a pixel:
      // with the heading ending at 120, a control starting at 119.6 is let through and one
      // starting at 119 counts.
      const hit = controls.some(
        (c) => c.left < heading.right - 0.5 && c.right > heading.left + 0.5 && c.top < heading.bottom - 0.5 && c.bottom > heading.top + 0.5,
      );
      // A heading squeezed below 4 px is reported too, since it may overlap nothing and still be
      // unreadable. flatMap drops the empty arrays, so an empty result means that no tile clashes.
      return hit || spills || heading.width < 4 ? [header.dataset.tileHeader ?? "?"] : [];
    }),
  );
}

describe("sensor tiles in the web edition", () => {
  it("draw the simulator's readings without broken values", async () => {
    const { page, context, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 1000, height: 900 } });
    // The finally block closes the page even when an assertion throws.
    try {
      // Each id in MODULE_ORDER gets an explicit true or false, so the other tiles are switched
      // off and not left to their defaults.
      const enabledModules = Object.fromEntries(MODULE_ORDER.map((id) => [id, MINE.includes(id)]));
      await context.addInitScript((stored) => {
        localStorage.setItem("corvane-settings-v1", stored);
      }, JSON.stringify({ language: "en", wizardCompleted: true, enabledModules }));
      await page.goto(`${suite.server.url}/`);
      for (const name of REGIONS) {
        await page.getByRole("region", { name, exact: true }).waitFor({ state: "visible", timeout: 10_000 });
      }

      const network = page.getByRole("region", { name: "Network / LAN", exact: true });
      // The tile can be visible before its first reading, so its text is polled. In English the
      // comma groups thousands and the point marks the decimal, as in ↓ 1,234.5 Mb/s.
      await expect.poll(() => network.innerText(), { timeout: 15_000 }).toMatch(/↓ \d[\d,]*(\.\d)? [MG]b\/s/);
      expect(await network.innerText()).toMatch(/Simulated/);
      expect(await network.getByRole("img").getAttribute("aria-label")).toMatch(/^Network \/ LAN: DL .+, UL .+, 0–/);

      const thermals = await page.getByRole("region", { name: "Temps & Fans", exact: true }).innerText();
      expect(thermals).toMatch(/CPU \/100°/);
      const diskIo = page.getByRole("region", { name: "Disk I/O", exact: true });
      expect(await diskIo.getByRole("img").getAttribute("aria-label")).toMatch(/^Disk I\/O: \d+(\.\d+)? MB\/s, max (500 MB\/s|2 GB\/s|5 GB\/s)$/);
      const disks = await page.getByRole("region", { name: "Disks & Temps", exact: true }).innerText();
      expect(disks).toMatch(/C:/);
      // innerText puts a line break between blocks, which \s+ accepts: 45% and 120G free may stand
      // on one line or on two.
      expect(disks).toMatch(/\d+%\s+\d+G free/);
      const lights = page.getByRole("region", { name: "Sensor Status", exact: true }).locator("[data-status]");
      expect(await lights.count()).toBe(3);

      for (const name of REGIONS) {
        const text = await page.getByRole("region", { name, exact: true }).innerText();
        // The second argument of expect names the tile in a failure, as the loop runs the same
        // check for five of them.
        expect(text, name).not.toMatch(/NaN|undefined|Infinity/);
      }

      expect(await headerClashes(page)).toEqual([]);
      const shot = path.join(testOutputDir(), "sensor-tiles-web.png");
      await page.screenshot({ path: shot, fullPage: true });
      // The size shows that the picture was written and is not next to empty.
      expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("in Italian with the advanced sensors off show the elevate button, dashes and no SMART chips", async () => {
    const { page, context, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 1000, height: 900 } });
    try {
      const enabledModules = Object.fromEntries(MODULE_ORDER.map((id) => [id, MINE.includes(id)]));
      await context.addInitScript((stored) => {
        localStorage.setItem("corvane-settings-v1", stored);
      }, JSON.stringify({ language: "it", wizardCompleted: true, advancedSensors: false, smartEnabled: false, enabledModules }));
      await page.goto(`${suite.server.url}/`);
      const thermals = page.getByRole("region", { name: "Temperature & Ventole", exact: true });
      await thermals.waitFor({ state: "visible", timeout: 10_000 });
      // The notice is awaited first because isVisible, used next, answers at once without waiting.
      await expect.poll(() => thermals.innerText(), { timeout: 15_000 }).toMatch(/Sensori avanzati disattivati/);
      expect(await thermals.getByRole("button", { name: "Eleva" }).isVisible()).toBe(true);
      // The gauge's label still says 0°C, so the dash is what tells a missing reading from a real
      // zero.
      expect(await thermals.getByRole("img", { name: "CPU 0°C / 100°C" }).textContent()).toBe("—");

      // The controls wrap under the heading rather than covering it.
      const heading = await thermals.getByText("TEMP", { exact: true }).boundingBox();
      const button = await thermals.getByRole("button", { name: "Eleva" }).boundingBox();
      // The button has to begin below the heading, with 1 px of slack, or to the right of it. A
      // null box makes the whole expression null, which is not true and so fails the check.
      expect(heading && button && (button.y >= heading.y + heading.height - 1 || button.x >= heading.x + heading.width)).toBe(true);

      const network = page.getByRole("region", { name: "Rete / LAN", exact: true });
      // Italian swaps the separators of the English test, as in ↓ 1.234,5 Mb/s.
      await expect.poll(() => network.innerText(), { timeout: 15_000 }).toMatch(/↓ \d[\d.]*(,\d)? [MG]b\/s/);
      expect(await network.innerText()).toMatch(/Simulata/);
      const disks = page.getByRole("region", { name: "Dischi & Temp", exact: true });
      expect(await disks.innerText()).toMatch(/liberi/);
      expect(await disks.locator('[data-part="smart"]').count()).toBe(0);

      expect(await headerClashes(page)).toEqual([]);
      const shot = path.join(testOutputDir(), "sensor-tiles-web-it-offline.png");
      await page.screenshot({ path: shot, fullPage: true });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
