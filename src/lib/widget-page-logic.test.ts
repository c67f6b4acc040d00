/*
 * Exercises the widget page's pure functions with literal inputs: rate histories, column and row
 * limits, the derived layout, and the settings patches. No state passes between cases, since those
 * that need settings build fresh ones with createDefaultSettings(). Expected orders, tile sizes
 * and window widths therefore depend on the defaults and on the helpers in module-layout, so a
 * change there shows up here too. Patches are compared as plain objects and are not merged back
 * into any settings.
 */
import { describe, expect, it } from "vitest";
import type { WidgetSettings } from "./types";
import { createDefaultSettings } from "./zem-bridge";
import { MODULE_ORDER } from "./modules";
import { normalizeOrder } from "./module-layout";
import { appendRate, deriveWidgetLayout, fixedLayoutPlan, getHorizontalRowLimit, getVerticalColumnLimit, moduleMovePatch, selectLayoutPatch, toggleModulePatch } from "./widget-page-logic";

describe("network histories", () => {
  it("keeps exactly the last 24 rates, oldest first", () => {
    let history: number[] = [];
    // After 24 calls the list holds 10 to 240. The 25th keeps the last 23 of those, 20 to 240, and
    // adds 250, so the length stays 24.
    for (let i = 1; i <= 25; i += 1) history = appendRate(history, i * 10);
    expect(history).toHaveLength(24);
    expect(history[0]).toBe(20);
    expect(history.at(-1)).toBe(250);
  });

  // The string "12" becomes 0 rather than 12 because only finite numbers count and nothing is
  // converted. A bad reading still takes a slot in the history.
  it.each([[undefined], [null], [NaN], [Infinity], ["12"]])("enters %s as 0", (rate) => {
    expect(appendRate([5], rate)).toEqual([5, 0]);
  });

  it("does not change the previous list", () => {
    const previous = [1, 2];
    appendRate(previous, 3);
    expect(previous).toEqual([1, 2]);
  });
});

describe("column and row limits", () => {
  // The match is strict, so the string "2" is treated like a missing value. The two limits fall
  // back differently: columns to 3, rows below to 2.
  it.each<[unknown, 2 | 3]>([
    [2, 2],
    [3, 3],
    [undefined, 3],
    [4, 3],
    ["2", 3],
  ])("verticalColumns %j gives a column limit of %s", (value, limit) => {
    expect(getVerticalColumnLimit(value)).toBe(limit);
  });

  it.each<[unknown, 2 | 3]>([
    [3, 3],
    [2, 2],
    [undefined, 2],
    [4, 2],
    ["3", 2],
  ])("horizontalRows %j gives a row limit of %s", (value, limit) => {
    expect(getHorizontalRowLimit(value)).toBe(limit);
  });

  // Two tiles of 153 px take 306 of the 312 px. The active and closed lists add up to 14 modules,
  // each in the stored order.
  it("derives the server-rendered layout: 2 columns of 153 px at 312 px", () => {
    const layout = deriveWidgetLayout(createDefaultSettings(), 312);
    expect(layout.verticalColumns).toBe(2);
    expect(layout.verticalTileSize).toBe(153);
    expect(layout.layoutOrientation).toBe("vertical");
    expect(layout.activeModules).toEqual(["clock", "analogClock", "weather", "cpu", "gpu", "ram", "network", "calendar", "sensorStatus"]);
    expect(layout.closedModules).toEqual(["thermals", "diskIo", "disks", "streamDeck", "virtualDesktops"]);
  });

  it("takes the order of the current history entry, closed modules included", () => {
    // Only three ids are listed, yet the total below is 14, so normalizeOrder must supply the
    // rest. "thermals" is second in the order but switched off by default, so it is skipped in the
    // active list and heads the closed one.
    const settings: WidgetSettings = {
      ...createDefaultSettings(),
      verticalColumns: 3,
      layoutOrientation: "horizontal",
      layoutHistory: { entries: [{ order: normalizeOrder(["weather", "thermals", "clock"]), savedAt: 1 }], index: 0 },
    };
    const layout = deriveWidgetLayout(settings, 500);
    expect(layout.isHorizontal).toBe(true);
    expect(layout.activeModules.slice(0, 2)).toEqual(["weather", "clock"]);
    expect(layout.closedModules[0]).toBe("thermals");
    expect(layout.activeModules.length + layout.closedModules.length).toBe(14);
    expect(layout.horizontalLayout.rows).toBe(2);
  });
});

describe("patches", () => {
  it("a toggle sends only the switch that changed", () => {
    expect(toggleModulePatch("weather", false)).toEqual({ enabledModules: { weather: false } });
  });

  it("a move records a new history entry from the full order", () => {
    // The dragged id takes the target's place and those between shift forward: clock, analogClock,
    // weather becomes analogClock, weather, clock. The fixed 1234 replaces Date.now(), which makes
    // savedAt predictable.
    const patch = moduleMovePatch(createDefaultSettings(), { active: { id: "clock" }, over: { id: "weather" } }, 1234);
    const history = patch?.layoutHistory;
    expect(history?.entries).toHaveLength(2);
    expect(history?.index).toBe(1);
    expect(history?.entries[0]).toEqual({ order: [...MODULE_ORDER], savedAt: null });
    expect(history?.entries[1].order.slice(0, 3)).toEqual(["analogClock", "weather", "clock"]);
    expect(history?.entries[1].savedAt).toBe(1234);
  });

  // The first two cases return before the history is read. The last two fail the lookup in the
  // order, where the numeric id 7 is compared as "7".
  it.each([
    ["no target", { active: { id: "clock" }, over: null }],
    ["the same id", { active: { id: "clock" }, over: { id: "clock" } }],
    ["an unknown dragged id", { active: { id: "nope" }, over: { id: "clock" } }],
    ["an unknown target", { active: { id: "clock" }, over: { id: 7 } }],
  ])("a drop with %s saves nothing", (_name, report) => {
    expect(moduleMovePatch(createDefaultSettings(), report)).toBeNull();
  });

  it("selecting a layout changes only the index and saves the normalised history", () => {
    // One entry is a bare array and the other an object, a mix the type does not allow, hence the
    // casts. The bare one comes out with savedAt null.
    const settings = { ...createDefaultSettings(), layoutHistory: { entries: [["weather"], { order: ["cpu"], savedAt: 9 }], index: 1 } };
    const patch = selectLayoutPatch(settings as unknown as WidgetSettings, 0);
    expect(patch?.layoutHistory?.index).toBe(0);
    expect(patch?.layoutHistory?.entries.map((e) => [e.order[0], e.savedAt])).toEqual([
      ["weather", null],
      ["cpu", 9],
    ]);
    // Indexes 2 and -1 find no entry, and 0.5 is not an integer.
    expect(selectLayoutPatch(settings as unknown as WidgetSettings, 2)).toBeNull();
    expect(selectLayoutPatch(settings as unknown as WidgetSettings, -1)).toBeNull();
    expect(selectLayoutPatch(settings as unknown as WidgetSettings, 0.5)).toBeNull();
  });

  // Widths grow in steps of 106 px: 221, 327, 433, 539. The vertical ones depend on the column
  // count alone, while the horizontal ones also depend on the active modules, so two rows need a
  // wider window than three.
  it.each([
    ["vertical-2", { layoutOrientation: "vertical", verticalColumns: 2 }, 221],
    ["vertical-3", { layoutOrientation: "vertical", verticalColumns: 3 }, 327],
    ["horizontal-2", { layoutOrientation: "horizontal", horizontalRows: 2 }, 539],
    ["horizontal-3", { layoutOrientation: "horizontal", horizontalRows: 3 }, 433],
  ])("fixed layout %s", (id, patch, width) => {
    const active = deriveWidgetLayout(createDefaultSettings(), 312).activeModules;
    expect(fixedLayoutPlan(id, active)).toEqual({ patch, windowWidth: width });
  });
});
