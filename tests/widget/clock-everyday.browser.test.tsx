// The everyday tiles in the built web edition: clocks tick, weather falls back to its offline
// state (outside origins are blocked), the city search fails gracefully, and the launcher and
// virtual-desktop tiles draw and answer.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openPage, testOutputDir, useBrowserSuite } from "../support/browser";

const suite = useBrowserSuite();

const HEADINGS = {
  it: { "Orologio & Data": "ORA", Meteo: "METEO", Calendario: "AGENDA", "Controlli Stream Deck": "DECK", "Desktop Virtuali": "DESKTOP\nVIRTUALI" },
  en: { "Clock & Date": "TIME", Weather: "WEATHER", Calendar: "AGENDA", "Stream Deck Controls": "DECK", "Virtual Desktops": "VIRTUAL\nDESKTOPS" },
} as const;

/** Headings that do not fit their header row (drawn cut or overlapping the buttons). */
async function cutHeadings(page: import("playwright-core").Page, lang: keyof typeof HEADINGS): Promise<string[]> {
  const cut: string[] = [];
  for (const [region, heading] of Object.entries(HEADINGS[lang])) {
    const fits = await page.getByRole("region", { name: region, exact: true }).evaluate((root, text) => {
      const header = root.firstElementChild as HTMLElement;
      const span = [...header.querySelectorAll("span")].find((el) => el.textContent === text);
      if (!span) return false;
      const headingBox = span.getBoundingClientRect();
      const firstButton = header.querySelector("button")?.getBoundingClientRect();
      return span.scrollWidth <= span.clientWidth + 0.5 && (!firstButton || headingBox.right <= firstButton.left + 0.5);
    }, heading);
    if (!fits) cut.push(region);
  }
  return cut;
}

const EVERYDAY = ["clock", "analogClock", "weather", "calendar", "streamDeck", "virtualDesktops"];
const OFF = ["cpu", "gpu", "ram", "network", "thermals", "diskIo", "disks", "sensorStatus"];

describe("everyday tiles in the web edition", () => {
  it("draw, tick and fall back to their offline states without console errors", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 900, height: 1100 } });
    try {
      const enabledModules = Object.fromEntries([...EVERYDAY.map((id) => [id, true]), ...OFF.map((id) => [id, false])]);
      await page.addInitScript((stored) => {
        localStorage.setItem("corvane-settings-v1", stored);
      }, JSON.stringify({ wizardCompleted: true, enabledModules }));
      await page.goto(`${suite.server.url}/`);

      const cells = page.locator("[data-module-id]");
      await expect
        .poll(() => cells.evaluateAll((all) => all.map((c) => c.getAttribute("data-module-id"))), { timeout: 10_000 })
        .toEqual(EVERYDAY);

      // digital clock: a running local time and two zone cells
      const clock = page.getByRole("region", { name: "Orologio & Data" });
      const time = clock.locator("[data-clock-time]");
      await expect.poll(() => time.innerText(), { timeout: 15_000 }).toMatch(/^\d\d:\d\d:\d\d$/);
      const first = await time.innerText();
      await expect.poll(() => time.innerText(), { timeout: 3000 }).not.toBe(first);
      expect(await clock.locator("[data-zone-cell]").count()).toBe(2);

      // analog clock drawing
      await page.getByRole("img", { name: "Orologio Rotondo" }).waitFor();

      // weather: the services are unreachable, so the placeholder comes with the offline strip and its countdown
      const weather = page.getByRole("region", { name: "Meteo" });
      await expect.poll(() => weather.innerText(), { timeout: 15_000 }).toMatch(/Offline · \d+s/);
      expect(await weather.innerText()).toMatch(/16°/);
      expect(await weather.getAttribute("title")).toMatch(/· 16°C · Wind 11 km\/h · RH 58%$/);

      // calendar: not connected
      const calendar = page.getByRole("region", { name: "Calendario" });
      expect(await calendar.innerText()).toContain("Nessun calendario collegato");

      // launcher: drawn once the simulator's first snapshot is in
      const deck = page.getByRole("region", { name: "Controlli Stream Deck" });
      await deck.getByRole("slider", { name: "Volume Master" }).waitFor();
      expect(await deck.getByRole("button", { name: "Delete Terminal" }).count()).toBe(1);

      // city search against a blocked service: the failure line, no crash
      await clock.getByRole("button", { name: "Aggiungi fuso orario" }).click();
      const search = page.getByRole("searchbox", { name: "Cerca città" });
      // the popover's code comes at the first pointer movement, a moment before this press
      await search.waitFor();
      expect(await page.getByRole("button", { name: "Scegli Tokyo" }).count()).toBe(1);
      await search.fill("Roma");
      await page.getByText("Ricerca non disponibile. Riprova.").waitFor({ timeout: 15_000 });
      await page.keyboard.press("Escape");

      // virtual desktops in the web edition: a preview toast
      await page.getByRole("button", { name: "Vista attività (Win + Tab)" }).click();
      await page.getByText("Vista attività · Win + Tab · Simulazione: comando disponibile nell\u2019app Windows").waitFor({ timeout: 15_000 });

      expect(await cutHeadings(page, "it")).toEqual([]);
      const body = await page.locator("body").innerText();
      expect(body).not.toMatch(/NaN|undefined/);

      const shot = path.join(testOutputDir(), "everyday-tiles-web.png");
      await page.screenshot({ path: shot, fullPage: true });
      expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
      const grid = page.locator("[data-corvane-grid-body]");
      await grid.screenshot({ path: path.join(testOutputDir(), "everyday-tiles-grid.png") });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("fit their English headings", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 900, height: 1100 } });
    try {
      const enabledModules = Object.fromEntries([...EVERYDAY.map((id) => [id, true]), ...OFF.map((id) => [id, false])]);
      await page.addInitScript((stored) => {
        localStorage.setItem("corvane-settings-v1", stored);
      }, JSON.stringify({ wizardCompleted: true, language: "en", enabledModules }));
      await page.goto(`${suite.server.url}/`);
      await page.getByRole("slider", { name: "Master Volume" }).waitFor({ timeout: 10_000 });
      await page.getByRole("region", { name: "Weather" }).getByText(/Offline/).waitFor({ timeout: 15_000 });
      expect(await cutHeadings(page, "en")).toEqual([]);
      await page.locator("[data-corvane-grid-body]").screenshot({ path: path.join(testOutputDir(), "everyday-tiles-grid-en.png") });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
