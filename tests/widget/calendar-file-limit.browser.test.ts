// The calendar file chosen in the first-run wizard, in a real browser: a file over the 1 MiB
// limit is refused beside the control and the draft keeps the calendar it had; a smaller one imports.
import { expect, it } from "vitest";
import { openPage, useBrowserSuite } from "../support/browser";
import { getStrings } from "../../src/lib/i18n";
import type { WidgetSettings } from "../../src/lib/types";

const suite = useBrowserSuite();
const t = getStrings("it");

/** A well-formed calendar of at least `bytes` bytes. */
function calendarOfSize(bytes: number): string {
  // The text is plain ASCII, so string length, which the loop adds up, equals the byte count of
  // the buffer made from it.
  const head = "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Corvane tests//EN\r\n";
  const tail = "END:VCALENDAR\r\n";
  const events: string[] = [];
  // Counting the head and tail from the start means the joined text reaches the requested size and
  // passes it by less than one event. A request smaller than head plus tail yields a calendar
  // without events.
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i += 1) {
    const event =
      `BEGIN:VEVENT\r\nUID:event-${i}@corvane.test\r\nDTSTAMP:20260101T000000Z\r\nDTSTART:20270101T090000Z\r\n` +
      `DTEND:20270101T100000Z\r\nSUMMARY:Riunione ${i}\r\nDESCRIPTION:${"x".repeat(60)}\r\nEND:VEVENT\r\n`;
    events.push(event);
    size += event.length;
  }
  return head + events.join("") + tail;
}

it("a 2 MiB file is refused with the limit named and the 200 KiB one chosen before stays", async () => {
  const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 900, height: 760 } });
  try {
    page.setDefaultTimeout(15_000);
    await page.goto(`${suite.server.url}/`);
    const wizard = page.locator("[data-corvane-wizard]");
    await wizard.waitFor({ state: "visible", timeout: 10_000 });
    await wizard.getByRole("button", { name: t.wizardNext }).click();
    await wizard.getByRole("button", { name: t.calFile }).click();
    const input = wizard.locator("[data-calendar-file]");

    const small = calendarOfSize(200 * 1024);
    await input.setInputFiles({ name: "piccolo.ics", mimeType: "text/calendar", buffer: Buffer.from(small) });
    // The name appearing shows that the import went through. Without this wait the check for no
    // alert could pass before the file had been handled at all.
    await wizard.getByText("piccolo.ics").waitFor();
    expect(await wizard.getByRole("alert").count()).toBe(0);

    // 2 * 1024 * 1024 asks for at least 2,097,152 bytes, twice the limit, while the first file had
    // about 204,800.
    await input.setInputFiles({ name: "enorme.ics", mimeType: "text/calendar", buffer: Buffer.from(calendarOfSize(2 * 1024 * 1024)) });
    const error = wizard.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toContain("1 MiB");
    // An exact match, so the refused file's name and the error text must both stay out of this
    // element.
    expect(await wizard.locator("[data-calendar-drop]").textContent()).toBe("piccolo.ics");

    await wizard.getByRole("button", { name: t.wizardNext }).click();
    await wizard.getByRole("button", { name: t.wizardFinish }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    const stored = async () =>
      (await page.evaluate(() => JSON.parse(localStorage.getItem("corvane-settings-v1") ?? "null"))) as WidgetSettings;
    // The dialog's disappearance doesn't prove that the save has landed, so the record is polled
    // until it is marked completed and only then read for the detailed checks.
    await expect.poll(async () => (await stored()).wizardCompleted).toBe(true);
    const record = await stored();
    expect(record).toMatchObject({ calendarMode: "file", calendarFileName: "piccolo.ics" });
    // Compares the whole text, so a cut or a changed CRLF in the stored copy would fail here.
    expect(record.calendarIcsContent).toBe(small);
    expect(consoleErrors).toEqual([]);
  } finally {
    await close();
  }
});
