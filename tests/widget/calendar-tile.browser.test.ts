// The calendar tile in the built web edition over a day: an all-day event and a meeting that
// began hours ago are listed, and the meeting leaves the agenda once it ends, without a reload.
import { describe, expect, it } from "vitest";
import { openPage, useBrowserSuite } from "../support/browser";

const suite = useBrowserSuite();

// Floating times and dates: read in the browser's own zone, whatever it is.
const ICS = [
  "BEGIN:VCALENDAR",
  "VERSION:2.0",
  "BEGIN:VEVENT",
  "UID:holiday",
  "SUMMARY:Festa del patrono",
  "DTSTART;VALUE=DATE:20260305",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:workshop",
  "SUMMARY:Workshop di progetto",
  "DTSTART:20260305T090000",
  "DTEND:20260305T113000",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:review",
  "SUMMARY:Revisione",
  "DTSTART:20260305T160000",
  "DTEND:20260305T170000",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:ended",
  "SUMMARY:Colazione",
  "DTSTART:20260305T080000",
  "DTEND:20260305T083000",
  "END:VEVENT",
  "END:VCALENDAR",
].join("\r\n");

describe("calendar tile in the web edition", () => {
  it("lists today's all-day event and a running meeting, and drops the meeting when it ends", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 900, height: 1100 } });
    try {
      const workers: string[] = [];
      page.on("worker", (worker) => workers.push(worker.url()));
      // 11:00 on the day of the events, two hours into the workshop
      await page.clock.install({ time: new Date(2026, 2, 5, 11, 0, 0) });
      await page.addInitScript((stored) => {
        localStorage.setItem("corvane-settings-v1", stored);
      }, JSON.stringify({ wizardCompleted: true, calendarMode: "file", calendarFileName: "lavoro.ics", calendarIcsContent: ICS }));
      await page.goto(`${suite.server.url}/`);

      const agenda = page.getByRole("region", { name: "Calendario" }).getByRole("list", { name: "Agenda" });
      const titles = () => agenda.getByRole("listitem").evaluateAll((items) => items.map((li) => li.querySelector("[title]")?.getAttribute("title")));
      await expect.poll(titles, { timeout: 15_000 }).toEqual(["Festa del patrono", "Workshop di progetto", "Revisione"]);
      // the text was read off the page's thread
      expect(workers.some((url) => /ics\.worker/.test(url))).toBe(true);

      // half an hour later the workshop is over
      await page.clock.fastForward("31:00");
      await expect.poll(titles, { timeout: 10_000 }).toEqual(["Festa del patrono", "Revisione"]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("loads no calendar reader on a page without a calendar", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser);
    try {
      const scripts: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(request.url());
      });
      page.on("worker", (worker) => scripts.push(worker.url()));
      await page.addInitScript(() => localStorage.setItem("corvane-settings-v1", JSON.stringify({ wizardCompleted: true })));
      await page.goto(`${suite.server.url}/`);
      await page.getByRole("region", { name: "Calendario" }).getByText("Nessun calendario collegato").waitFor({ timeout: 15_000 });
      await page.waitForLoadState("networkidle");
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((url) => /\/assets\/ics[.-]/.test(url))).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
