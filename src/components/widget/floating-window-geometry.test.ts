// Geometry and remembered size of the browser's floating window.
import { describe, expect, it } from "vitest";
import { applyWindowResize, dragWindowPosition, initialWindowPlacement, keepWindowInViewport, resizeLimitsForViewport, windowSizePlacement, type ResizeEdge, type WindowRect } from "./floating-window-geometry";
import { readStoredWindowSize, WINDOW_RECT_KEY, writeStoredWindowSize } from "./window-size-store";

/**
 * The limits and the placement cases that use this tab are worked out from 1280 by 800, so
 * changing either number changes the expected values below.
 */
const TAB = { width: 1280, height: 800 };
/**
 * The right edge is at 500 + 300 = 800 and the bottom edge at 100 + 400 = 500; west and north
 * drags must leave these two sums as they are.
 */
const ORIG: WindowRect = { x: 500, y: 100, width: 300, height: 400 };
/**
 * Comes to widths from 221 to 1280 - 16 = 1264 and heights from 160 to 800 - 16 = 784, with 8 as
 * the smallest x and y.
 */
const LIMITS = resizeLimitsForViewport(TAB);

describe("applyWindowResize", () => {
  // West works back from the right edge: 400 to the right asks for width -100, gets 221, and x
  // becomes 800 - 221 = 579. To the left the room is 800 - 8 = 792, which stops the width before
  // 1264 does. North does the same with the bottom edge: 500 - 8 = 492 upwards, 500 - 160 = 340
  // downwards. East and south change the size alone, so 1264 is reached with x still at 500.
  it.each<[string, ResizeEdge, number, number, WindowRect]>([
    ["east stops at the tab minus 16", "e", 2000, 0, { x: 500, y: 100, width: 1264, height: 400 }],
    ["east below the minimum stays 221", "e", -500, 0, { x: 500, y: 100, width: 221, height: 400 }],
    ["west to the right keeps the right edge", "w", 400, 0, { x: 579, y: 100, width: 221, height: 400 }],
    ["west to the left stops at x 8", "w", -2000, 0, { x: 8, y: 100, width: 792, height: 400 }],
    ["north upwards stops at y 8", "n", 0, -2000, { x: 500, y: 8, width: 300, height: 492 }],
    ["north down keeps the bottom edge", "n", 0, 1000, { x: 500, y: 340, width: 300, height: 160 }],
    ["south stops at the tab height minus 16", "s", 0, 2000, { x: 500, y: 100, width: 300, height: 784 }],
    ["a corner applies both letters", "nw", -50, -30, { x: 450, y: 70, width: 350, height: 430 }],
    ["halves round up", "se", 10.5, 0.5, { x: 500, y: 100, width: 311, height: 401 }],
  ])("%s", (_name, edge, dx, dy, expected) => {
    expect(applyWindowResize(ORIG, edge, dx, dy, LIMITS)).toEqual(expected);
  });

  it("stops at 1400 in a tab wider than 1400 + 16", () => {
    // The tab would allow 2560 - 16 = 2544, so the fixed maximum of 1400 is the smaller bound
    // here.
    const limits = resizeLimitsForViewport({ width: 2560, height: 1440 });
    expect(applyWindowResize(ORIG, "e", 5000, 0, limits).width).toBe(1400);
  });

  it("lets the lower bound win when the bounds cross, and ignores offsets that are not numbers", () => {
    // The upper bound becomes 200 - 16 = 184, below the minimum of 221, and the clamp applies the
    // minimum last.
    const tiny = resizeLimitsForViewport({ width: 200, height: 100 });
    expect(applyWindowResize(ORIG, "e", 50, 0, tiny).width).toBe(221);
    // Both offsets count as 0, so an infinite one does not run to the maximum height of 784 but
    // leaves the size unchanged.
    expect(applyWindowResize(ORIG, "se", Number.NaN, Number.POSITIVE_INFINITY, LIMITS)).toEqual(ORIG);
  });

  it("treats missing minX and minY as 0", () => {
    // Takes the two optional limits out of a copy; LIMITS itself stays whole for the other cases.
    const { minX: _x, minY: _y, ...rest } = LIMITS;
    // With 0 as the bound the room is the full 800 to the left and 500 upwards, so both edges end
    // at 0 instead of 8.
    expect(applyWindowResize(ORIG, "nw", -2000, -2000, rest)).toMatchObject({ x: 0, y: 0 });
  });
});

describe("placement", () => {
  // The default width of 221 is centred at (1280 - 221) / 2 = 529.5, rounded up to 530. A stored
  // 900 in a tab of 700 is cut to 700 - 24 = 676. The narrow tabs show the order of the two rules
  // for x: centring never goes below 12, then the right edge is pulled inside, which gives 230 -
  // 221 = 9 and, at 221, 0.
  it.each([
    ["nothing stored", TAB, null, { pos: { x: 530, y: 20 }, width: 221, height: null }],
    ["a stored width wider than the tab", { width: 700, height: 800 }, { width: 900 }, { pos: { x: 12, y: 20 }, width: 676, height: null }],
    ["a stored width below 221", TAB, { width: 200, height: 150 }, { pos: { x: 530, y: 20 }, width: 221, height: null }],
    ["a stored height taller than the tab", TAB, { width: 400, height: 2000 }, { pos: { x: 440, y: 20 }, width: 400, height: 776 }],
    ["values that are not numbers", TAB, { width: "900", height: null }, { pos: { x: 530, y: 20 }, width: 221, height: null }],
    ["a tab as narrow as the window", { width: 221, height: 640 }, null, { pos: { x: 0, y: 20 }, width: 221, height: null }],
    ["a tab a little wider than the window", { width: 230, height: 640 }, null, { pos: { x: 9, y: 20 }, width: 221, height: null }],
  ])("first placement with %s", (_name, tab, stored, expected) => {
    expect(initialWindowPlacement(tab, stored)).toEqual(expected);
  });

  it("keeps a placed window inside a smaller tab", () => {
    // The bounds leave part of the window reachable: x stops at 600 - 160 = 440 and y at 400 - 100
    // = 300.
    expect(keepWindowInViewport({ x: 1200, y: 700 }, { width: 600, height: 400 })).toEqual({ x: 440, y: 300 });
    expect(keepWindowInViewport({ x: 4, y: 4 }, TAB)).toEqual({ x: 8, y: 8 });
    // Here 100 - 160 and 90 - 100 are negative, so the upper bound is raised to 8 and meets the
    // lower one.
    expect(keepWindowInViewport({ x: 50, y: 50 }, { width: 100, height: 90 })).toEqual({ x: 8, y: 8 });
  });

  it.each([
    ["fits as it is", { x: 300, y: 50 }, 250, { x: 300, y: 50 }],
    ["moves left until its right edge is inside", { x: 500, y: 50 }, 327, { x: 273, y: 50 }],
    ["starts at the tab's left edge when as wide as the tab", { x: 12, y: 50 }, 600, { x: 0, y: 50 }],
    ["starts at the left edge when wider than the tab", { x: 12, y: 50 }, 700, { x: 0, y: 50 }],
  ])("with its width, a placed window %s", (_name, pos, width, expected) => {
    // The width is applied after the plain bound: x 500 first becomes 440, then 600 - 327 = 273.
    // Since the left edge is fitted last, it may end at 0, below the usual 8.
    expect(keepWindowInViewport(pos, { width: 600, height: 400 }, width)).toEqual(expected);
  });

  it("lets a header drag come to 4 px from the edges and further out right and down", () => {
    expect(dragWindowPosition({ x: 100, y: 100 }, -500, -500, TAB)).toEqual({ x: 4, y: 4 });
    // The far bounds are 1280 - 120 = 1160 and 800 - 60 = 740, looser than the 160 and 100 used
    // when the tab is resized.
    expect(dragWindowPosition({ x: 100, y: 100 }, 5000, 5000, TAB)).toEqual({ x: 1160, y: 740 });
  });

  it("a fixed layout moves the window left to the centre only when it stood further right", () => {
    // The centre is (1280 - 327) / 2 = 476.5, rounded to 477; y is carried over from the current
    // place.
    expect(windowSizePlacement(327, { x: 600, y: 90 }, 1280)).toEqual({ pos: { x: 477, y: 90 }, width: 327, height: null });
    expect(windowSizePlacement(327, { x: 100, y: 90 }, 1280).pos).toEqual({ x: 100, y: 90 });
    // With no current place x starts at 12 and y at 20. The centre would be negative for 857 in
    // 700, so 12 holds, and the width is cut to 684.
    expect(windowSizePlacement(857, null, 700)).toEqual({ pos: { x: 12, y: 20 }, width: 684, height: null });
    // in a tab as narrow as the smallest window, the window fills it from the left edge
    expect(windowSizePlacement(327, { x: 12, y: 20 }, 221)).toEqual({ pos: { x: 0, y: 20 }, width: 221, height: null });
  });
});

describe("remembered size", () => {
  // Stands in for browser storage: an unknown key reads as null, as it does there. The map is
  // handed out too, so a test can look at the raw text.
  function memory(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial));
    return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), data };
  }

  it("writes width and height and reads them back", () => {
    const storage = memory();
    writeStoredWindowSize(storage, 327, null);
    // Pins the stored text itself, key order included. The null height has to be written out, as
    // it means that the height follows the content.
    expect(storage.data.get(WINDOW_RECT_KEY)).toBe('{"width":327,"height":null}');
    expect(readStoredWindowSize(storage)).toEqual({ width: 327, height: null });
  });

  // The first value fails to parse, while the list and the number are valid JSON of the wrong
  // shape, so a successful parse alone is not enough.
  it.each([["bad JSON", "{"], ["a list", "[1,2]"], ["a number", "7"], ["empty", ""]])("reads %s as nothing", (_name, raw) => {
    expect(readStoredWindowSize(memory({ [WINDOW_RECT_KEY]: raw }))).toBeNull();
  });

  // Browser storage can throw on reading when access is denied and on writing when it is full;
  // neither may reach the caller, since the remembered size is optional.
  it("ignores storage that throws or is missing", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readStoredWindowSize(broken)).toBeNull();
    expect(readStoredWindowSize(null)).toBeNull();
    expect(() => writeStoredWindowSize(broken, 300, 200)).not.toThrow();
    expect(() => writeStoredWindowSize(null, 300, 200)).not.toThrow();
  });
});
