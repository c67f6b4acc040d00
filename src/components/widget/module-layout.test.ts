/*
 * Pins the layout rules of the widget grid: window and tile sizes, the placing of modules by
 * columns or by rows, and the upkeep of the saved-layout history. Everything is called as plain
 * functions with literal results, without rendering. Orders and histories go through normalisation
 * first, so the placement tests can assume known ids while the history tests feed in damaged data.
 * Most expected positions depend on the order of the two module lists at the top.
 */
import { describe, expect, it } from "vitest";
import type { LayoutHistory, ModuleId } from "../../lib/types";
import { clampWindowWidthToViewport, findFirstFreeCell, formatLayoutTimestamp, getHorizontalLayout, getHorizontalPresetWidth, getModuleColSpan, getModuleDimensions, getModuleRowSpan, getModuleScale, getTileSize, getVerticalColumns, getVerticalLayout, getWindowWidthForColumns, moveModule, normalizeEntry, normalizeLayoutHistory, normalizeOrder, pad2, recordLayout } from "../../lib/module-layout";

/**
 * The default order, with all fourteen ids. normalizeOrder is expected to return exactly this list
 * for unusable input, so reordering it changes many results below.
 */
const ALL: ModuleId[] = [
  "clock",
  "analogClock",
  "weather",
  "cpu",
  "gpu",
  "ram",
  "network",
  "thermals",
  "diskIo",
  "calendar",
  "disks",
  "streamDeck",
  "virtualDesktops",
  "sensorStatus",
];
/**
 * The nine modules used for the default web layouts. The calendar is the one among them that takes
 * two rows.
 */
const WEB_DEFAULT: ModuleId[] = ["clock", "analogClock", "weather", "cpu", "gpu", "ram", "network", "calendar", "sensorStatus"];

/** "row/col" (plus "xspan" / "xrows" when larger than 1) per module, in placement order. */
function describeLayout(layout: ReturnType<typeof getVerticalLayout>): string[] {
  // The placements are a Map, so iterating gives the order in which modules were placed. Spans of
  // 1 are left out: disks at row 1, column 2, two columns wide and two rows high, reads "disks 1/2
  // x2 r2".
  return [...layout.placements].map(([id, p]) => {
    let text = `${id} ${p.row}/${p.col}`;
    if (p.span > 1) text += ` x${p.span}`;
    if (p.rowSpan > 1) text += ` r${p.rowSpan}`;
    return text;
  });
}

describe("window widths", () => {
  // A first column needs 115 px and each further one adds 106, a 100 px tile plus a 6 px gap, so 3
  // columns take 115 + 212 = 327. Fractions are rounded (2.5 to 3, 2.4 to 2), and counts below 1
  // are treated as 1.
  it.each([
    [1, 115],
    [2, 221],
    [3, 327],
    [4, 433],
    [5, 539],
    [8, 857],
    [10, 1069],
    [0, 115],
    [-3, 115],
    [2.5, 327],
    [2.4, 221],
  ])("getWindowWidthForColumns(%s) = %s", (n, width) => {
    expect(getWindowWidthForColumns(n)).toBe(width);
  });

  // The window stays 16 px narrower than the viewport but does not go below 221, the two-column
  // width. The lower bound wins: a 230 px viewport would allow 214, yet the result is 221.
  it.each([
    [900, 300, 284],
    [200, 1280, 221],
    [500, 1280, 500],
    [500, 230, 221],
    [300, 100, 221],
  ])("clampWindowWidthToViewport(%s, %s) = %s", (width, viewport, result) => {
    expect(clampWindowWidthToViewport(width, viewport)).toBe(result);
  });
});

describe("columns and tile side", () => {
  // A second column appears once two 60 px tiles and the 6 px gap fit, which is 126 px. The limit
  // caps the count, and the result is at least 1 even for a limit of 0 or a very narrow body.
  it.each([
    [125, 3, 1],
    [126, 3, 2],
    [198, 3, 3],
    [1000, 3, 3],
    [1000, 2, 2],
    [10, 3, 1],
    [500, 0, 1],
  ])("getVerticalColumns(%s, limit %s) = %s", (width, limit, columns) => {
    expect(getVerticalColumns(width, limit)).toBe(columns);
  });

  // The side is what remains after the gaps, divided by the columns and rounded down: (206 - 2 *
  // 6) / 3 = 64.67 gives 64. Rounding up could make the row wider than its body.
  it.each([
    // inner width, column limit, columns, tile side
    [206, 2, 2, 100],
    [206, 3, 3, 64],
    [312, 2, 2, 153],
    [312, 3, 3, 100],
    [500, 3, 3, 162],
  ])("inner width %s with limit %s: %s columns of %s px", (width, limit, columns, side) => {
    const cols = getVerticalColumns(width, limit);
    expect(cols).toBe(columns);
    expect(getTileSize(width, cols)).toBe(side);
  });

  it("keeps the tile side within 60 and the largest tile", () => {
    expect(getTileSize(206, 10)).toBe(60);
    expect(getTileSize(5000, 1)).toBe(600);
    // With 20 as the last argument the answer is 60 rather than 20, so the smallest tile wins over
    // a smaller cap.
    expect(getTileSize(5000, 1, 6, 20)).toBe(60);
    // Zero columns are treated as one, which avoids a division by zero.
    expect(getTileSize(100, 0)).toBe(100);
  });

  it("a horizontal layout of all modules in a 206 px body uses the smallest tile", () => {
    const layout = getHorizontalLayout(ALL, 2);
    expect(layout.columns).toBe(10);
    const side = getTileSize(206, layout.columns);
    expect(side).toBe(60);
    // Ten 60 px tiles and nine gaps make 654 px, far more than the 206 px body. The minimum tile
    // side is kept even when the layout no longer fits.
    expect(side * layout.columns + 6 * (layout.columns - 1)).toBe(654);
  });
});

describe("spans and cell size", () => {
  // The column span is cut to the columns available, so disks shrink from 2 to 1 in a single
  // column. The row span does not depend on the column count.
  it.each([
    ["disks", 3, 2, 2],
    ["disks", 1, 1, 2],
    ["streamDeck", 2, 2, 1],
    ["streamDeck", 1, 1, 1],
    ["calendar", 3, 1, 2],
    ["clock", 3, 1, 1],
  ] as const)("%s in %s columns spans %s x %s", (id, columns, span, rowSpan) => {
    expect(getModuleColSpan(id, columns)).toBe(span);
    expect(getModuleRowSpan(id)).toBe(rowSpan);
  });

  it("sizes cells without the gap they span", () => {
    // A double tile measures 2 * 153 = 306, without the 6 px gap it bridges. Whoever draws the
    // tile has to account for that gap separately.
    expect(getModuleDimensions("disks", 153)).toEqual({ width: 306, height: 306 });
    expect(getModuleDimensions("streamDeck")).toEqual({ width: 200, height: 100 });
    expect(getModuleDimensions("calendar", 64)).toEqual({ width: 64, height: 128 });
    // The scale is relative to a 100 px tile, the same side used when getModuleDimensions gets
    // none.
    expect(getModuleScale(153)).toBe(1.53);
  });
});

describe("vertical placement", () => {
  it("places the default web modules in 2 columns", () => {
    const layout = getVerticalLayout(WEB_DEFAULT, 2);
    // The calendar occupies column 2 in rows 4 and 5, so sensorStatus takes the free cell beside
    // its lower half, and five rows are enough.
    expect(describeLayout(layout)).toEqual([
      "clock 1/1",
      "analogClock 1/2",
      "weather 2/1",
      "cpu 2/2",
      "gpu 3/1",
      "ram 3/2",
      "network 4/1",
      "calendar 4/2 r2",
      "sensorStatus 5/1",
    ]);
    expect(layout.rows).toBe(5);
    expect(layout.columns).toBe(2);
  });

  it("fills holes with later small modules (all fourteen in 2 columns)", () => {
    const layout = getVerticalLayout(ALL, 2);
    // Looks a module up by id, because placement order does not show where a module landed.
    const at = (id: ModuleId) => layout.placements.get(id);
    expect(at("calendar")).toEqual({ row: 5, col: 2, span: 1, rowSpan: 2 });
    expect(at("disks")).toEqual({ row: 7, col: 1, span: 2, rowSpan: 2 });
    expect(at("streamDeck")).toEqual({ row: 9, col: 1, span: 2, rowSpan: 1 });
    // The calendar covers rows 5 and 6 of column 2. Disks and streamDeck are too wide for the hole
    // at row 6, column 1, so virtualDesktops, which comes after them, drops back into it.
    expect(at("virtualDesktops")).toEqual({ row: 6, col: 1, span: 1, rowSpan: 1 });
    expect(at("sensorStatus")).toEqual({ row: 10, col: 1, span: 1, rowSpan: 1 });
    expect(layout.rows).toBe(10);
  });

  it("puts the weather under the clock when the calendar stands beside it", () => {
    // The search goes back to the first fitting cell, so the weather fills row 2, column 1 instead
    // of starting below the calendar.
    expect(describeLayout(getVerticalLayout(["clock", "calendar", "weather"], 2))).toEqual([
      "clock 1/1",
      "calendar 1/2 r2",
      "weather 2/1",
    ]);
  });

  // At least one row is reported even with nothing to place, so callers need no special case for a
  // grid of zero rows.
  it("gives an empty list one row and the given columns", () => {
    const layout = getVerticalLayout([], 3);
    expect(layout.placements.size).toBe(0);
    expect(layout.rows).toBe(1);
    expect(layout.columns).toBe(3);
  });

  it("findFirstFreeCell always finds the row after the last one", () => {
    // Occupied cells are keyed "row:col". With both cells of row 1 taken, the search moves on to
    // row 2.
    const occupied = new Set(["1:1", "1:2"]);
    expect(findFirstFreeCell(occupied, 2, 1, 1, 1)).toEqual({ row: 2, col: 1 });
    expect(findFirstFreeCell(new Set(["1:1"]), 2, 1, 1, 1)).toEqual({ row: 1, col: 2 });
    // Row 1, column 1 is free, but an item two columns wide would also need 1:2, which is taken,
    // so it goes to row 2.
    expect(findFirstFreeCell(new Set(["1:2"]), 2, 2, 1, 1)).toEqual({ row: 2, col: 1 });
  });
});

describe("horizontal placement", () => {
  it("places the default web modules in 2 rows", () => {
    const layout = getHorizontalLayout(WEB_DEFAULT, 2);
    // Eight one-row modules over 2 rows make 4 columns. The calendar needs both rows and goes to
    // column 5, after that block, which leaves row 2, column 4 for sensorStatus.
    expect(describeLayout(layout)).toEqual([
      "clock 1/1",
      "analogClock 1/2",
      "weather 1/3",
      "cpu 1/4",
      "gpu 2/1",
      "ram 2/2",
      "network 2/3",
      "calendar 1/5 r2",
      "sensorStatus 2/4",
    ]);
    expect(layout.columns).toBe(5);
    expect(layout.rows).toBe(2);
  });

  it("places the default web modules in 3 rows", () => {
    const layout = getHorizontalLayout(WEB_DEFAULT, 3);
    // Eight one-row modules over 3 rows round up to 3 columns, so the calendar starts at column 4
    // and the last cell of row 3 stays empty.
    expect(describeLayout(layout)).toEqual([
      "clock 1/1",
      "analogClock 1/2",
      "weather 1/3",
      "cpu 2/1",
      "gpu 2/2",
      "ram 2/3",
      "network 3/1",
      "calendar 1/4 r2",
      "sensorStatus 3/2",
    ]);
    expect(layout.columns).toBe(4);
  });

  // Without calendar and disks, twelve modules fill 13 cells because streamDeck is two wide. In 2
  // rows that is 7 columns, plus 1 for the calendar and 2 for disks, giving 10; in 3 rows it is 5
  // + 1 + 2 = 8.
  it.each([
    [2, 10],
    [3, 8],
  ])("all fourteen modules in %s rows take %s columns", (rows, columns) => {
    expect(getHorizontalLayout(ALL, rows).columns).toBe(columns);
  });

  it("puts a leading 2-row module at column 2 and wraps after the target", () => {
    const layout = getHorizontalLayout(["disks", "clock", "cpu"], 2);
    // Disks come first in the list but still begin after the column set aside for the one-row
    // modules. Clock and cpu then fill column 1, one above the other.
    expect(describeLayout(layout)).toEqual(["disks 1/2 x2 r2", "clock 1/1", "cpu 2/1"]);
    expect(layout.columns).toBe(3);
  });

  it("leaves column 1 empty for a calendar alone", () => {
    const layout = getHorizontalLayout(["calendar"], 2);
    // The block for one-row modules is at least one column wide even when there are none, so the
    // calendar starts at column 2.
    expect(layout.placements.get("calendar")).toEqual({ row: 1, col: 2, span: 1, rowSpan: 2 });
    expect(layout.columns).toBe(2);
  });

  it("gives an empty list the given rows and 1 column", () => {
    const layout = getHorizontalLayout([], 3);
    expect(layout.rows).toBe(3);
    expect(layout.columns).toBe(1);
    // Without a row count the layout uses 2 rows.
    expect(getHorizontalLayout([]).rows).toBe(2);
  });

  // These match the window widths for 5 and 4 columns, the column counts that the default modules
  // need in 2 and 3 rows.
  it.each([
    [2, 539],
    [3, 433],
  ])("preset width for the default modules with %s rows is %s", (rows, width) => {
    expect(getHorizontalPresetWidth(WEB_DEFAULT, rows)).toBe(width);
  });
});

describe("normalizeOrder", () => {
  // Repairs a saved order in steps: unknown and repeated ids go, missing GPU and RAM are slotted
  // in behind the CPU, and the other missing modules are appended in default order. RAM follows
  // the GPU wherever that stands, so ["gpu", "cpu"] becomes gpu, ram, cpu. If the CPU is not in
  // the list, nothing is slotted in.
  it.each<[string, unknown, ModuleId[]]>([
    ["inserts GPU and RAM after the CPU", ["cpu", "clock"], ["cpu", "gpu", "ram", "clock", "analogClock", "weather", "network", "thermals", "diskIo", "calendar", "disks", "streamDeck", "virtualDesktops", "sensorStatus"]],
    ["inserts RAM after a GPU placed before the CPU", ["gpu", "cpu"], ["gpu", "ram", "cpu", "clock", "analogClock", "weather", "network", "thermals", "diskIo", "calendar", "disks", "streamDeck", "virtualDesktops", "sensorStatus"]],
    ["inserts nothing without the CPU", ["ram", "weather"], ["ram", "weather", "clock", "analogClock", "cpu", "gpu", "network", "thermals", "diskIo", "calendar", "disks", "streamDeck", "virtualDesktops", "sensorStatus"]],
    ["keeps the first of repeated ids and drops unknown items", ["weather", "bogus", 7, "clock", "weather", null], ["weather", "clock", "analogClock", "cpu", "gpu", "ram", "network", "thermals", "diskIo", "calendar", "disks", "streamDeck", "virtualDesktops", "sensorStatus"]],
    ["turns a non-list into the default order", "clock", ALL],
    ["turns an empty list into the default order", [], ALL],
  ])("%s", (_name, value, order) => {
    expect(normalizeOrder(value)).toEqual(order);
  });
});

describe("normalizeEntry", () => {
  // A save time must be a finite number above zero; 0, Infinity and numeric text all become null,
  // which the timestamp formatter shows as the default. An empty order is still a list, so it is
  // filled up to the default order instead of being rejected.
  it.each<[string, unknown, unknown]>([
    ["a bare list", ["weather"], { savedAt: null, first: "weather" }],
    ["a record with a time", { order: ["disks"], savedAt: 1700000000000 }, { savedAt: 1700000000000, first: "disks" }],
    ["a zero time", { order: [], savedAt: 0 }, { savedAt: null, first: "clock" }],
    ["an infinite time", { order: [], savedAt: Infinity }, { savedAt: null, first: "clock" }],
    ["a text time", { order: [], savedAt: "1700000000000" }, { savedAt: null, first: "clock" }],
  ])("reads %s", (_name, value, expected) => {
    const entry = normalizeEntry(value);
    // Optional chaining lets an unexpected null fail the length check with a readable message
    // instead of throwing.
    expect(entry?.order).toHaveLength(14);
    expect({ savedAt: entry?.savedAt, first: entry?.order[0] }).toEqual(expected);
  });

  // Without a list of ids, either bare or under order, there is nothing to restore. Null tells the
  // history reader to skip the item.
  it.each([[null], [undefined], [5], ["clock"], [{ order: "clock" }], [{}]])("drops %j", (value) => {
    expect(normalizeEntry(value)).toBeNull();
  });
});

describe("normalizeLayoutHistory", () => {
  // A valid entry that starts with the given module; the order is already complete, so normalising
  // it again changes nothing.
  const entry = (first: ModuleId, savedAt: number | null = 1000) => ({ order: normalizeOrder([first]), savedAt });

  // A bare list of entries is not accepted as a history, and neither is an object whose entries
  // are all unusable. Both give the single default entry, so the result has at least one entry for
  // the index to point to.
  it.each([[undefined], [null], ["x"], [[entry("weather")]], [{ entries: "x" }], [{ entries: [5, "clock", { savedAt: 3 }] }]])(
    "reads %j as the default history",
    (value) => {
      expect(normalizeLayoutHistory(value)).toEqual({ entries: [{ order: ALL, savedAt: null }], index: 0 });
    },
  );

  it("keeps the last 10 of 12 entries", () => {
    const entries = ALL.slice(0, 12).map((id, i) => entry(id, i + 1));
    // Twelve entries are cut to the newest ten, so the first one kept is the third, with savedAt
    // 3. The index has to end within the shorter list, here at its last position, 9.
    const history = normalizeLayoutHistory({ entries, index: 11 });
    expect(history.entries).toHaveLength(10);
    expect(history.entries[0].savedAt).toBe(3);
    expect(history.index).toBe(9);
  });

  it("drops unusable entries before taking the last 10", () => {
    const good = ALL.slice(0, 10).map((id, i) => entry(id, i + 1));
    // Thirteen raw items hold ten good ones. Cutting to ten first would lose good entries 1 to 3
    // and leave seven once the junk was removed, so filtering has to come first.
    const history = normalizeLayoutHistory({ entries: [...good.slice(0, 5), 4, "x", { savedAt: 1 }, ...good.slice(5)], index: 0 });
    expect(history.entries.map((e) => e.savedAt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // An index that is not a whole number, or not a number at all, points to the newest entry. Whole
  // numbers outside the range are moved to the nearest end: -4 to 0 and 99 to 4.
  it.each<[unknown, number]>([
    [2.5, 4],
    ["3", 4],
    [undefined, 4],
    [-4, 0],
    [99, 4],
    [2, 2],
    [NaN, 4],
  ])("index %j of 5 entries points to %s", (index, expected) => {
    const entries = ALL.slice(0, 5).map((id) => entry(id));
    expect(normalizeLayoutHistory({ entries, index }).index).toBe(expected);
  });

  it("reads the older bare-list entries", () => {
    const history = normalizeLayoutHistory({ entries: [["weather"], { order: ["disks"], savedAt: 5 }], index: 0 });
    // Bare lists and records may be mixed in one history. A bare list carries no time, so its
    // savedAt becomes null.
    expect(history.entries.map((e) => [e.order[0], e.savedAt])).toEqual([
      ["weather", null],
      ["disks", 5],
    ]);
  });
});

describe("recordLayout", () => {
  const orderStarting = (id: ModuleId) => normalizeOrder([id]);
  // The save times run from 1 upwards and serve as labels, so later checks can tell which entries
  // survived.
  const historyOf = (count: number, index: number): LayoutHistory => ({
    entries: ALL.slice(0, count).map((id, i) => ({ order: orderStarting(id), savedAt: i + 1 })),
    index,
  });

  it("answers the same history for an unchanged order", () => {
    const history = historyOf(3, 1);
    // toBe checks identity, not equal content: callers can compare references to see that nothing
    // was recorded.
    expect(recordLayout(history, orderStarting("analogClock"), 99)).toBe(history);
    // normalisation first: a partial list that normalises to the current order
    expect(recordLayout(history, ["analogClock"], 99)).toBe(history);
  });

  it("drops the entries after the current one", () => {
    // Recording from an earlier position discards what came after it, as undo histories do. With
    // index 3 of 8, entries 0 to 3 stay and the new one becomes index 4.
    const next = recordLayout(historyOf(8, 3), orderStarting("sensorStatus"), 5000);
    expect(next.entries).toHaveLength(5);
    expect(next.index).toBe(4);
    expect(next.entries.slice(0, 4).map((e) => e.savedAt)).toEqual([1, 2, 3, 4]);
    expect(next.entries[4]).toEqual({ order: orderStarting("sensorStatus"), savedAt: 5000 });
  });

  it("pushes out the oldest with the eleventh order", () => {
    // The list holds ten, so the entry with savedAt 1 is pushed out. The index stays at 9 because
    // the new entry takes the last position.
    const next = recordLayout(historyOf(10, 9), orderStarting("sensorStatus"), 5000);
    expect(next.entries).toHaveLength(10);
    expect(next.entries[0].savedAt).toBe(2);
    expect(next.index).toBe(9);
  });

  it("stamps the current time by default", () => {
    const before = Date.now();
    const next = recordLayout(historyOf(1, 0), orderStarting("weather"));
    // The clock is not faked, so the stamp can be checked only against a moment read before the
    // call.
    expect(next.entries[1].savedAt).toBeGreaterThanOrEqual(before);
  });
});

describe("moveModule", () => {
  // The dragged module takes the target's position, so it lands after the target when moving
  // forward and before it when moving backward. Unknown ids leave the order alone, which makes
  // stray drops harmless.
  it.each<[string, string, string, ModuleId[]]>([
    ["forward lands after the target", "clock", "weather", ["analogClock", "weather", "clock"]],
    ["backward lands before the target", "weather", "clock", ["weather", "clock", "analogClock"]],
    ["unknown dragged id changes nothing", "bogus", "clock", ["clock", "analogClock", "weather"]],
    ["unknown target changes nothing", "clock", "bogus", ["clock", "analogClock", "weather"]],
    ["same place changes nothing", "clock", "clock", ["clock", "analogClock", "weather"]],
  ])("%s", (_name, from, to, start) => {
    const moved = moveModule(ALL, from, to);
    expect(moved.slice(0, 3)).toEqual(start);
    // The moves in this table stay within the first three modules, so the remaining eleven must
    // keep their places.
    expect(moved.slice(3)).toEqual(ALL.slice(3));
  });

  it("never changes its input", () => {
    // A copy is passed and then compared with the original list, which would expose a splice done
    // in place.
    const order = [...ALL];
    const moved = moveModule(order, "clock", "sensorStatus");
    expect(order).toEqual(ALL);
    expect(moved.at(-1)).toBe("clock");
  });
});

describe("layout timestamps", () => {
  it.each([
    [0, "00"],
    [7, "07"],
    [12, "12"],
    [123, "123"],
  ])("pad2(%s) = %s", (value, text) => {
    expect(pad2(value)).toBe(text);
  });

  // Local time: the test run pins TZ to Europe/Rome, and the fixture is built in local time either way.
  const march5 = new Date(2026, 2, 5, 9, 7, 2).getTime();
  // Italian puts the day first and English the month, both with two-digit years and a 24-hour
  // clock. A missing or non-finite time gives the word for the default layout in the chosen
  // language.
  it.each<[number | null, string, string]>([
    [march5, "it", "05/03/26 09:07:02"],
    [march5, "en", "03/05/26 09:07:02"],
    [new Date(2009, 11, 31, 23, 59, 59).getTime(), "it", "31/12/09 23:59:59"],
    [new Date(2030, 0, 1, 0, 0, 0).getTime(), "en", "01/01/30 00:00:00"],
    [null, "it", "Predefinito"],
    [null, "en", "Default"],
    [NaN, "en", "Default"],
    [Infinity, "it", "Predefinito"],
  ])("formatLayoutTimestamp(%s, %s) = %s", (savedAt, lang, text) => {
    expect(formatLayoutTimestamp(savedAt, lang)).toBe(text);
  });

  it("reads a UTC instant in Rome time", () => {
    // The expected hours hold only in this zone, so elsewhere the test ends here.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone !== "Europe/Rome") return;
    expect(formatLayoutTimestamp(Date.UTC(2026, 2, 5, 8, 7, 2), "it")).toBe("05/03/26 09:07:02");
    // Summer time adds a second hour: 08:07 UTC is 09:07 in March and 10:07 in July.
    expect(formatLayoutTimestamp(Date.UTC(2026, 6, 5, 8, 7, 2), "it")).toBe("05/07/26 10:07:02");
  });
});
