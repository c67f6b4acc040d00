// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { Profiler } from "react";
import { ClockTile, formatClockDate, formatTimeInZone } from "./ClockTile";
import { AnalogClockTile } from "./AnalogClockTile";
import { getRegisteredTile } from "./tile-registry";
import type { ClockTileProps } from "./ClockTile";
import { getStrings } from "../../lib/i18n";
import { PRESET_ZONES } from "../../lib/time-zone-cities";
import type { TimeZoneEntry } from "../../lib/types";
import { handAngle } from "../../../tests/support/clock-hand";

// 09:05:07 in Rome (the test run's zone), a Thursday.
const PINNED = new Date("2026-03-05T08:05:07Z");

const zone = (id: string, label: string, timeZone: string): TimeZoneEntry => ({ id, label, timeZone });
/**
 * Spreads the preset into a new object, so a test can't alter the shared list. An id that matches
 * nothing yields an empty object rather than an error, because spreading undefined adds no fields;
 * a mistyped id therefore shows up later, in the assertions.
 */
const preset = (id: string) => ({ ...PRESET_ZONES.find((z) => z.id === id)! });

/**
 * Overrides are spread last and so win over the defaults. The callbacks are new mocks on each
 * call, which is why a test that checks one creates it itself and passes it in.
 */
function props(overrides: Partial<ClockTileProps> = {}): ClockTileProps {
  return {
    lang: "it",
    timeZones: [preset("tz-utc"), preset("tz-ny")],
    recentCities: [],
    onSelectCity: vi.fn(),
    onUpdateTimeZones: vi.fn(),
    onCollapse: vi.fn(),
    ...overrides,
  };
}

/**
 * Pairs each cell's id with the text of its last child element, in document order. The time
 * therefore has to stay the last element of a cell for these tests to read it.
 */
const cellTimes = () =>
  [...document.querySelectorAll("[data-zone-cell]")].map((cell) => [cell.getAttribute("data-zone-cell"), cell.lastElementChild?.textContent]);

beforeEach(() => {
  // Date is faked along with the timers, so advancing the timers also moves the time the tiles
  // read.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(PINNED);
});

afterEach(() => {
  // Unmounting comes first, while the faked clearTimeout and clearInterval that know the tiles'
  // timers are still installed.
  cleanup();
  vi.useRealTimers();
});

describe("formatTimeInZone", () => {
  // An undefined zone means the local one. From 08:05:07 UTC, Rome is one hour ahead (09:05:07),
  // New York five behind (03:05) and Tokyo nine ahead (17:05:07). A failure gives the short
  // placeholder even when seconds are asked for.
  it.each([
    ["local, minutes", PINNED, undefined, false, "09:05"],
    ["local, seconds", PINNED, undefined, true, "09:05:07"],
    ["UTC", PINNED, "UTC", false, "08:05"],
    ["New York", PINNED, "America/New_York", false, "03:05"],
    ["Tokyo with seconds", PINNED, "Asia/Tokyo", true, "17:05:07"],
    ["five past midnight is 00:05, not 24:05", new Date("2026-03-04T23:05:00Z"), undefined, false, "00:05"],
    ["unknown zone", PINNED, "Mars/Olympus_Mons", false, "--:--"],
    ["unknown zone with seconds", PINNED, "Mars/Olympus_Mons", true, "--:--"],
    ["invalid date", new Date(Number.NaN), undefined, true, "--:--"],
  ])("%s", (_name, date, timeZone, withSeconds, expected) => {
    expect(formatTimeInZone(date, timeZone, withSeconds)).toBe(expected);
  });

  it("leaves the seconds out by default", () => {
    expect(formatTimeInZone(PINNED, "UTC")).toBe("08:05");
  });
});

describe("ClockTile", () => {
  it("is the registered clock tile", () => {
    expect(getRegisteredTile("clock")).toBe(ClockTile);
  });

  it("shows placeholders before its first tick (server render)", () => {
    // A server render runs no effects, so this markup is the state the tile has before any clock
    // value reaches it.
    const html = renderToString(<ClockTile {...props()} />);
    expect(html).toContain("--:--:--");
    expect(html).toContain("—");
    // The angle brackets tie the match to an element's whole text, so the longer --:--:-- isn't
    // counted. The two matches are the two default zones.
    expect(html.match(/>--:--</g)?.length).toBe(2);
  });

  it.each([
    ["it", "Gio 05 Mar 2026"],
    ["en", "Thu, Mar 05, 2026"],
  ] as const)("ticks every second with the local time and the %s date", (lang, date) => {
    render(<ClockTile {...props({ lang })} />);
    expect(document.querySelector("[data-clock-time]")?.textContent).toBe("09:05:07");
    expect(document.querySelector("[data-clock-date]")?.textContent).toBe(date);
    expect(cellTimes()).toEqual([
      ["tz-utc", "08:05"],
      ["tz-ny", "03:05"],
    ]);
    act(() => vi.advanceTimersByTime(1000));
    expect(document.querySelector("[data-clock-time]")?.textContent).toBe("09:05:08");
    // 7 + 1 + 53 seconds make 61, so the local time passes into the next minute as 09:06:01 and
    // the UTC cell has to follow to 08:06.
    act(() => vi.advanceTimersByTime(53_000));
    expect(document.querySelector("[data-clock-time]")?.textContent).toBe("09:06:01");
    expect(cellTimes()[0]).toEqual(["tz-utc", "08:06"]);
  });

  it("stops its timer when it goes away", () => {
    const { unmount } = render(<ClockTile {...props()} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws the first four zones; removing one brings the fifth into view", () => {
    const five = [
      preset("tz-utc"),
      preset("tz-lon"),
      preset("tz-ny"),
      preset("tz-tok"),
      preset("tz-syd"),
    ];
    const onUpdateTimeZones = vi.fn();
    const { rerender } = render(<ClockTile {...props({ timeZones: five, onUpdateTimeZones, lang: "en" })} />);
    expect(cellTimes().map(([id]) => id)).toEqual(["tz-utc", "tz-lon", "tz-ny", "tz-tok"]);

    fireEvent.click(screen.getByRole("button", { name: "Remove London" }));
    const rest = five.filter((z) => z.id !== "tz-lon");
    // The callback gets the whole remaining list, including the fifth zone that had no cell yet,
    // and not just the visible four.
    expect(onUpdateTimeZones).toHaveBeenCalledWith(rest);
    // The test plays the parent here: it hands the reported list back as a prop, and tz-syd moves
    // into the free fourth cell.
    rerender(<ClockTile {...props({ timeZones: rest, onUpdateTimeZones, lang: "en" })} />);
    expect(cellTimes().map(([id]) => id)).toEqual(["tz-utc", "tz-ny", "tz-tok", "tz-syd"]);
  });

  it("removes every entry with the id and leaves the recent list alone", () => {
    const dup = [zone("city-1", "Roma", "Europe/Rome"), preset("tz-utc"), zone("city-1", "Roma", "Europe/Rome")];
    const onUpdateTimeZones = vi.fn();
    const onSelectCity = vi.fn();
    render(<ClockTile {...props({ timeZones: dup, onUpdateTimeZones, onSelectCity })} />);
    // Both Roma entries have a button with the same name, so the first is picked. One click has to
    // drop both, since removal goes by id.
    fireEvent.click(screen.getAllByRole("button", { name: "Rimuovi Roma" })[0]);
    expect(onUpdateTimeZones).toHaveBeenCalledWith([preset("tz-utc")]);
    expect(onSelectCity).not.toHaveBeenCalled();
  });

  it("shows --:-- for a zone the platform rejects and goes on with the others", () => {
    render(<ClockTile {...props({ timeZones: [zone("x", "Nowhere", "Not/AZone"), preset("tz-tok")] })} />);
    expect(cellTimes()).toEqual([
      ["x", "--:--"],
      ["tz-tok", "17:05"],
    ]);
    expect(screen.getByText("Nowhere").getAttribute("title")).toBe("Nowhere");
  });

  it("draws no zone grid for an empty list and survives odd stored entries", () => {
    // Null and 7 get no cell, while the object with just an id does. Its missing timeZone must
    // read --:--, although formatTimeInZone takes undefined as local time.
    const odd = [null, { id: "y" }, 7] as unknown as TimeZoneEntry[];
    render(<ClockTile {...props({ timeZones: odd })} />);
    expect(cellTimes()).toEqual([["y", "--:--"]]);
    // The queries look at the whole document, so the first tile has to go before the empty list is
    // checked.
    cleanup();
    render(<ClockTile {...props({ timeZones: [] })} />);
    expect(document.querySelectorAll("[data-zone-cell]").length).toBe(0);
    expect(document.body.textContent).not.toMatch(/NaN|undefined/);
  });

  it("has a header with heading, module name tooltip, globe and collapse button", () => {
    const onCollapse = vi.fn();
    const t = getStrings("en");
    render(<ClockTile {...props({ lang: "en", onCollapse })} />);
    const tile = screen.getByRole("region", { name: t.modules.clock });
    expect(within(tile).getByText("TIME").getAttribute("title")).toBe("Clock & Date");
    expect(within(tile).getByRole("button", { name: "Add time zone" }).getAttribute("title")).toBe("Add time zone");
    fireEvent.click(within(tile).getByRole("button", { name: `${t.collapseModule} ${t.modules.clock}` }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });
});

describe("formatClockDate", () => {
  it("capitalises every word", () => {
    // 10:00 UTC is noon in Rome, so the local date is 1 August too. The day keeps its leading
    // zero.
    expect(formatClockDate(new Date("2026-08-01T10:00:00Z"), "it")).toBe("Sab 01 Ago 2026");
  });
});

describe("the shared second clock", () => {
  it("moves the digital and the analog clock in one commit, just after the whole second, and stops while hidden", () => {
    let visibility: DocumentVisibilityState = "visible";
    // The getter reads the variable on each access, so a test step can hide or show the page by
    // assigning it and dispatching the event.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    // Starting 400 ms into the second leaves 600 ms to the next whole one, which tells a tick
    // aligned to the second from one that comes 1000 ms after mounting.
    vi.setSystemTime(new Date(PINNED.getTime() + 400));
    let commits = 0;
    const { unmount } = render(
      <Profiler id="clocks" onRender={() => void (commits += 1)}>
        <ClockTile {...props()} />
        <AnalogClockTile lang="it" onCollapse={() => {}} />
      </Profiler>,
    );
    const time = () => document.querySelector("[data-clock-time]")?.textContent;
    const second = () => handAngle(document, "second");
    // The second hand turns 6 degrees a second: 7 × 6 = 42.
    expect([time(), second()]).toEqual(["09:05:07", 42]);
    // One timer for two mounted clocks shows that they share it.
    expect(vi.getTimerCount()).toBe(1);

    // Drops the commits made by mounting, so that just the tick is counted.
    commits = 0;
    act(() => vi.advanceTimersByTime(599));
    expect(time()).toBe("09:05:07");
    act(() => vi.advanceTimersByTime(1));
    expect([time(), second()]).toEqual(["09:05:08", 48]);
    expect(commits).toBe(1);

    act(() => {
      visibility = "hidden";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(vi.getTimerCount()).toBe(0);
    // Date moves on to 09:05:13 here while the text stays at 08, as no timer is left to redraw it.
    act(() => vi.advanceTimersByTime(5000));
    expect(time()).toBe("09:05:08");
    // shown again: the current time at once, then on the whole seconds again
    act(() => {
      visibility = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The angle is 13 × 6 = 78: the hand jumps to the current time instead of replaying the five
    // missed seconds.
    expect([time(), second()]).toEqual(["09:05:13", 78]);
    act(() => vi.advanceTimersByTime(1000));
    expect(time()).toBe("09:05:14");
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.restoreAllMocks();
  });

  it("turns each zone's hours and minutes at the whole minute, a 45-minute offset too", () => {
    // From 58.5 seconds, one second leads to 59.5, still the same minute, and another half second
    // reaches 08:06:00 exactly. Kathmandu is 5:45 ahead of UTC, so 08:05 reads 13:50 there.
    vi.setSystemTime(new Date("2026-03-05T08:05:58.500Z"));
    const timeZones = [preset("tz-ny"), zone("ktm", "Kathmandu", "Asia/Kathmandu")];
    const { unmount } = render(<ClockTile {...props({ timeZones })} />);
    const before = [["tz-ny", "03:05"], ["ktm", "13:50"]];
    expect(cellTimes()).toEqual(before);
    act(() => vi.advanceTimersByTime(1000));
    expect(cellTimes()).toEqual(before);
    act(() => vi.advanceTimersByTime(500));
    expect(cellTimes()).toEqual([["tz-ny", "03:06"], ["ktm", "13:51"]]);
    unmount();
  });
});
