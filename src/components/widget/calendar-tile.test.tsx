// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { CalendarTile, DEFAULT_CALENDAR_LINK, formatEventDate, getCalendarLinkLabel } from "./CalendarTile";
import { getRegisteredTile } from "./tile-registry";
import type { CalendarTileProps } from "./CalendarTile";
import { getAgendaEvents } from "../../lib/calendar-agenda";
import { GOOGLE_CALENDAR_URL, ICLOUD_CALENDAR_URL, OUTLOOK_CALENDAR_URL } from "../../lib/config";
import { createDefaultSettings } from "../../lib/web-settings";
import type { CalendarEvent, WidgetSettings } from "../../lib/types";

// Thursday 5 March 2026, 15:30 in Rome (the run's zone).
const NOW = new Date(2026, 2, 5, 15, 30);
/**
 * Runs on through the whole module and is not reset between tests, so each built event has its own
 * id. Expectations should compare the event objects and not rely on a fixed number.
 */
let n = 0;
/**
 * Dates become ISO text, while strings pass through unchanged so that a test can feed an
 * unreadable start. The extra fields are spread last and win over the defaults. The number is
 * raised once, for the id, and the title reuses it.
 */
const ev = (start: string | Date, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: `e${++n}`,
  title: `Event ${n}`,
  start: typeof start === "string" ? start : start.toISOString(),
  allDay: false,
  recurring: false,
  ...extra,
});
/**
 * Takes the day first and the zero-based month last, with 2 meaning March: local(5, 9, 5) is 5
 * March at 09:05 in the run's zone.
 */
const local = (d: number, h = 0, m = 0, month = 2) => new Date(2026, month, d, h, m);

describe("getAgendaEvents", () => {
  // One day spans 5 March 00:00 up to, but not including, 6 March 00:00. The input is out of
  // order, so the expected list also proves the sort by start.
  it("with one day keeps an event at midnight today and drops one at midnight tomorrow", () => {
    const today = ev(local(5, 0, 0));
    const late = ev(local(5, 23, 59));
    const tomorrow = ev(local(6, 0, 0));
    const yesterday = ev(local(4, 23, 59));
    expect(getAgendaEvents([tomorrow, late, yesterday, today], 1, NOW)).toEqual([today, late]);
  });

  // Seven days from 5 March reach the end of the 11th. Six events fall inside, on the 5th, 6th,
  // 7th, 9th, 10th and 11th, and the limit of five cuts the one on the 11th.
  it("with seven days covers today and the six after it, earliest five only", () => {
    const inWindow = [11, 9, 7, 5, 10, 6].map((d) => ev(local(d, 9)));
    const after = ev(local(12, 0, 0));
    expect(getAgendaEvents([...inWindow, after], 7, NOW).map((e) => e.start)).toEqual(
      [5, 6, 7, 9, 10].map((d) => local(d, 9).toISOString()),
    );
  });

  // The later-built event is passed first and must stay first, so a sort that broke ties by id
  // would fail here. The null start needs a cast because the type allows only text, yet stored
  // data may hold it.
  it("keeps the list order for equal starts and drops starts that are not times", () => {
    const a = ev(local(5, 10));
    const b = ev(local(5, 10));
    const bad = [ev("not a date"), ev(""), { ...ev(local(5, 8)), start: null } as unknown as CalendarEvent];
    expect(getAgendaEvents([b, ...bad, a], 1, NOW)).toEqual([b, a]);
  });

  // The window has to end at a calendar midnight, not after 24 hours. Adding 24 hours to 29 March
  // 00:00 gives 01:00 on the 30th, because the day is an hour short, and the Monday event at 00:00
  // would slip into a one-day agenda.
  it("ends at local midnight across the spring clock change", () => {
    // 29 March 2026 has 23 hours in Rome.
    const sunday = new Date(2026, 2, 29, 12);
    const lastMinute = ev(local(29, 23, 59));
    const monday = ev(local(30, 0, 0));
    expect(getAgendaEvents([lastMinute, monday], 1, sunday)).toEqual([lastMinute]);
    // The second day moves the limit to 31 March 00:00, which lets the same Monday event in.
    expect(getAgendaEvents([lastMinute, monday], 2, sunday)).toEqual([lastMinute, monday]);
  });

  // With the clock at 15:30, an end time decides whether an event is still of interest. The 09:00
  // to 10:00 event is over, and so is the one that ran from yesterday until 01:00 today, although
  // it touches today.
  it("leaves out events that ended and lists those still running since before midnight", () => {
    const ended = ev(local(5, 9), { end: local(5, 10).toISOString() });
    const running = ev(local(5, 14), { end: local(5, 16).toISOString() });
    // Starts before the window but ends at 16:00 today, so it is kept. An event from yesterday
    // with no end is dropped, as the first test shows.
    const overnight = ev(local(4, 22), { end: local(5, 16).toISOString() });
    const trip = ev(local(3, 0), { allDay: true, end: local(7, 0).toISOString() });
    const endedYesterday = ev(local(4, 9), { end: local(5, 1).toISOString() });
    const later = ev(local(5, 18));
    // Order follows the real start, not the start of the window: the trip from the 3rd, the
    // overnight event from the 4th, then 14:00 and 18:00 today.
    expect(getAgendaEvents([later, ended, running, overnight, trip, endedYesterday], 1, NOW)).toEqual([trip, overnight, running, later]);
  });

  // Five is not one of the tile's buttons, yet it works as a span: five days from the 5th end at
  // 10 March 00:00 and include noon on the 9th, while four days end at 9 March 00:00 and miss it.
  // A null list or a NaN span gives an empty agenda and does not throw.
  it("spans any stored number of days and survives odd input", () => {
    const fifth = ev(local(9, 12));
    expect(getAgendaEvents([fifth], 5, NOW)).toEqual([fifth]);
    expect(getAgendaEvents([fifth], 4, NOW)).toEqual([]);
    expect(getAgendaEvents(null as unknown as CalendarEvent[], 1, NOW)).toEqual([]);
    expect(getAgendaEvents([fifth], Number.NaN, NOW)).toEqual([]);
  });
});

// The second argument is the caption to fall back on, used for a blank address and for an address
// that matches no known calendar.
describe("getCalendarLinkLabel", () => {
  // The rows with capitals and outer blanks show that matching ignores both. The outlookcal: rows
  // are a bare scheme with no host, so a matcher that looked only at host names would miss them.
  it.each([
    ["", "Apri Calendario"],
    ["   ", "Apri Calendario"],
    [GOOGLE_CALENDAR_URL, "Google Calendar"],
    [OUTLOOK_CALENDAR_URL, "Outlook Calendar"],
    ["https://outlook.office.com/calendar/view/month", "Outlook Calendar"],
    [ICLOUD_CALENDAR_URL, "iCloud Calendar"],
    ["outlookcal:", "Windows Calendar"],
    ["  HTTPS://CALENDAR.GOOGLE.COM/r  ", "Google Calendar"],
    ["  OutlookCal:  ", "Windows Calendar"],
    ["https://cal.example.org", "Apri Calendario"],
  ])("%j is captioned %j", (url, caption) => {
    expect(getCalendarLinkLabel(url, "Apri Calendario")).toBe(caption);
  });
});

// The start arrives as UTC text and is written in local time: 09:05 on 5 March in Rome is stored
// as 08:05Z. An all-day event loses the time and the dot before it.
describe("formatEventDate", () => {
  it.each([
    ["it-IT", false, "05 mar · 09:05"],
    ["en-US", false, "Mar 05 · 09:05"],
    ["it-IT", true, "05 mar"],
    ["en-US", true, "Mar 05"],
  ])("%s, all day %s", (locale, allDay, line) => {
    expect(formatEventDate(local(5, 9, 5).toISOString(), allDay, locale)).toBe(line);
  });

  // Five past midnight pins the hour as 00, where an English format could give 12 or 24. An
  // unreadable start yields an empty string, so the row never prints "Invalid Date".
  it("writes the 24-hour clock in both languages and nothing for an unreadable start", () => {
    expect(formatEventDate(local(5, 0, 5).toISOString(), false, "en-US")).toBe("Mar 05 · 00:05");
    expect(formatEventDate(local(5, 21, 40).toISOString(), false, "en-US")).toBe("Mar 05 · 21:40");
    expect(formatEventDate("nope", false, "it-IT")).toBe("");
  });
});

describe("CalendarTile", () => {
  beforeEach(() => {
    // Only Date is replaced. Timers stay real, so anything that waits on them behaves as usual
    // while today remains 5 March 15:30.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Unmounts while Date is still fixed, so the tile is gone before the real day comes back.
    cleanup();
    vi.useRealTimers();
  });

  // Counts as connected by its settings alone. Nothing is fetched in these tests, since events
  // reach the tile through its props.
  const connectedUrl: Partial<WidgetSettings> = { calendarMode: "url", calendarUrl: "https://cal.example/feed.ics" };

  // Settings patches are laid over the defaults, whose language is Italian, which is why tests
  // without a language expect Italian text. The overrides come last, and the returned props carry
  // the mocks that the assertions read.
  function setup(settingsPatch: Partial<WidgetSettings> = {}, overrides: Partial<CalendarTileProps> = {}) {
    const all: CalendarTileProps = {
      settings: { ...createDefaultSettings(), ...settingsPatch },
      events: [],
      offline: false,
      onOpenCalendarLink: vi.fn(),
      onOpenCalendarWizard: vi.fn(),
      onAgendaDaysChange: vi.fn(),
      onCollapse: vi.fn(),
      ...overrides,
    };
    render(<CalendarTile {...all} />);
    return all;
  }

  // Matches the region's name in either language. It throws when two tiles are mounted, so a test
  // that renders twice must call cleanup in between.
  const tile = () => screen.getByRole("region", { name: /^(Calendario|Calendar)$/ });
  const notConnected = () => tile().querySelector("[data-calendar-not-connected]");
  // Pairs each button's text with its aria-pressed attribute. The values are the strings "true"
  // and "false", or null if the attribute is absent, not booleans.
  const pressed = () =>
    within(screen.getByRole("group")).getAllByRole("button").map((b) => [b.textContent, b.getAttribute("aria-pressed")]);

  it("is registered and shows today's date as a button that opens the link", () => {
    expect(getRegisteredTile("calendar")).toBe(CalendarTile);
    // Blanks and capitals check two things at once: the caption is found regardless of case, while
    // the click hands over the address trimmed but with its capitals kept.
    const props = setup({ calendarLinkUrl: "  https://Outlook.Live.com/Calendar  " });
    const dateButton = screen.getByTitle("Apri Calendario (Outlook Calendar)");
    expect(within(dateButton).getByText("05")).toBeTruthy();
    expect(within(dateButton).getByText("Gio")).toBeTruthy();
    expect(tile().querySelector("[data-calendar-caption]")?.textContent).toBe("Outlook Calendar");
    fireEvent.click(dateButton);
    expect(props.onOpenCalendarLink).toHaveBeenCalledWith("https://Outlook.Live.com/Calendar");
  });

  // A link of blanks only is treated as no link, so both the caption and the click fall back to
  // the default address.
  it("a blank link opens the default calendar, captioned Google Calendar", () => {
    const props = setup({ calendarLinkUrl: "   ", language: "en" });
    fireEvent.click(screen.getByTitle("Open Calendar (Google Calendar)"));
    expect(props.onOpenCalendarLink).toHaveBeenCalledWith(DEFAULT_CALENDAR_LINK);
    expect(DEFAULT_CALENDAR_LINK).toBe(GOOGLE_CALENDAR_URL);
  });

  // A missing span falls back to one day. A stored 5 is a usable span without a button of its own,
  // so no button is pressed, and the tile must not snap to the nearest one.
  it.each([
    ["missing", undefined, [["1g", "true"], ["3g", "false"], ["7g", "false"]]],
    ["3", 3, [["1g", "false"], ["3g", "true"], ["7g", "false"]]],
    ["5", 5, [["1g", "false"], ["3g", "false"], ["7g", "false"]]],
  ])("agenda days %s presses the matching button", (_name, days, expected) => {
    setup({ calendarAgendaDays: days as WidgetSettings["calendarAgendaDays"] });
    expect(pressed()).toEqual(expected);
  });

  // The short text stays part of the accessible name, so "7d" can be found both by sight and by
  // label. The press reports the number 7, not the button's text.
  it("names the day buttons and reports a press", () => {
    const props = setup({ language: "en" });
    const group = screen.getByRole("group", { name: "Agenda" });
    expect(within(group).getAllByRole("button").map((b) => [b.textContent, b.getAttribute("aria-label"), b.getAttribute("title")])).toEqual([
      ["1d", "1d – 1 day", "1 day"],
      ["3d", "3d – 3 days", "3 days"],
      ["7d", "7d – 7 days", "7 days"],
    ]);
    fireEvent.click(within(group).getByRole("button", { name: "7d – 7 days" }));
    expect(props.onAgendaDaysChange).toHaveBeenCalledWith(7);
  });

  // The mode picks which field counts, so an address does not connect a tile in file mode. The
  // event at 18:00 today would fit the agenda, so the missing list proves that the connection is
  // checked first.
  it.each([
    ["mode none", { calendarMode: "none" }],
    ["url mode with a blank address", { calendarMode: "url", calendarUrl: "   " }],
    ["file mode with blank text", { calendarMode: "file", calendarIcsContent: " \n " }],
    ["file mode with only an address", { calendarMode: "file", calendarUrl: "https://x/y.ics", calendarIcsContent: "" }],
  ] as Array<[string, Partial<WidgetSettings>]>)("%s shows the not-connected box even with events", (_name, patch) => {
    setup(patch, { events: [ev(local(5, 18))] });
    // Heading and hint are separate elements, and textContent joins them without a space.
    expect(notConnected()?.textContent).toBe("Nessun calendario collegatoAggiungi un calendario per vedere l’agenda di 1, 3 o 7 giorni.");
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("a connected calendar without events in the window shows noEvents; the offline chip depends on offline alone", () => {
    // The event is tomorrow and the default span is one day, so the calendar is connected but its
    // window is empty.
    setup(connectedUrl, { events: [ev(local(6, 9))], offline: true });
    expect(within(tile()).getByText("Nessun evento in questo periodo")).toBeTruthy();
    expect(notConnected()).toBeNull();
    expect(tile().querySelector("[data-calendar-offline]")).toBeTruthy();
    // Removes the first tile before the next render, otherwise the region query would find two and
    // throw.
    cleanup();
    // Default settings have no calendar, yet the chip still appears, because it follows the
    // offline prop and not the connection.
    setup({}, { offline: true });
    expect(notConnected()).toBeTruthy();
    expect(tile().querySelector("[data-calendar-offline]")).toBeTruthy();
    cleanup();
    setup(connectedUrl, { offline: false });
    expect(tile().querySelector("[data-calendar-offline]")).toBeNull();
  });

  // The all-day event starts at 00:00 and so sorts before 18:45 despite its later place in the
  // input. The event on the 7th lies outside the one-day window.
  it("lists the agenda with titles, repeat glyphs and date lines", () => {
    const events = [
      ev(local(5, 18, 45), { title: "Dentista", recurring: true }),
      ev(local(5, 0), { title: "Compleanno di una persona dal nome molto lungo", allDay: true }),
      ev(local(7, 9), { title: "Fuori finestra" }),
    ];
    setup({ calendarMode: "file", calendarIcsContent: "BEGIN:VCALENDAR" }, { events });
    const items = within(screen.getByRole("list", { name: "Agenda" })).getAllByRole("listitem");
    // The text runs title and date line together. The repeat glyph adds no text, so it is checked
    // through its attribute below.
    expect(items.map((li) => li.textContent)).toEqual(["Compleanno di una persona dal nome molto lungo05 mar", "Dentista05 mar · 18:45"]);
    expect(within(items[0]).getByText(/Compleanno/).getAttribute("title")).toBe("Compleanno di una persona dal nome molto lungo");
    expect(items.map((li) => li.querySelector("[data-recurring]") !== null)).toEqual([false, true]);
  });

  it("the wizard button is named and opens the wizard", () => {
    const props = setup();
    // A string name must match in full, so this does not pick up the collapse button, whose name
    // also contains "Calendario".
    const button = screen.getByRole("button", { name: "Calendario" });
    expect(button.getAttribute("title")).toBe("Aggiungi / cambia calendario e modifica link");
    fireEvent.click(button);
    expect(props.onOpenCalendarWizard).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Riduci e disattiva Calendario" }));
    expect(props.onCollapse).toHaveBeenCalledTimes(1);
  });

  it("draws odd stored data without NaN or undefined", () => {
    // Only the first item has a readable start, so it is the single row expected, drawn despite
    // its numeric id and null title. It began at 12:00, before the fixed 15:30, but has no end and
    // therefore still counts for today.
    const odd = [{ id: 1, title: null, start: local(5, 12).toISOString() }, null, 5] as unknown as CalendarEvent[];
    setup({ ...connectedUrl, calendarAgendaDays: Number.NaN as unknown as 1, calendarLinkUrl: null as unknown as string }, { events: odd });
    expect(pressed()[0]).toEqual(["1g", "true"]);
    expect(within(screen.getByRole("list")).getAllByRole("listitem")).toHaveLength(1);
    expect(tile().textContent).not.toMatch(/NaN|undefined|null/);
  });

  // Date is fixed to the 5th, so a tile that read the clock during a server render would write 05.
  // The dashes hold the place, and server markup cannot clash with a reader whose local day
  // differs.
  it("renders on the server without today's date, so the reader's day is drawn on the page", () => {
    const html = renderToString(
      <CalendarTile
        settings={createDefaultSettings()}
        events={[]}
        offline={false}
        onOpenCalendarLink={() => {}}
        onOpenCalendarWizard={() => {}}
        onAgendaDaysChange={() => {}}
        onCollapse={() => {}}
      />,
    );
    expect(html).toContain(">--<");
    expect(html).not.toContain(">05<");
  });
});
