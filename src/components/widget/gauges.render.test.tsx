// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import {
  ArcGauge,
  BatteryCapsuleGauge,
  CAPSULE_SLIDE_DONE_MS,
  PieStorageChart,
  RING_CIRCUMFERENCE,
  RingSensorGauge,
  WaveFillBackdrop,
} from "./DigitalSensors";

// Queries on screen search the whole document, so a gauge left over from an earlier test could be
// found twice by role and make the query throw.
afterEach(cleanup);

/**
 * Finds the first descendant with that data-part, or null, which lets a test also assert that a
 * part is not drawn. The root itself is not considered.
 */
const part = (root: ParentNode, name: string) => root.querySelector(`[data-part="${name}"]`);

describe("ArcGauge", () => {
  // Renders into the shared document and looks the dial up by its label. Two calls in one test
  // need a cleanup between them, or the lookup finds two dials.
  const arc = (percent: number | null, tone?: "ok" | "warn" | "crit" | "accent") => {
    render(<ArcGauge percent={percent} tone={tone} valueLabel="12.3 MB/s" maxLabel="max 80" ariaLabel="Disk read" />);
    return screen.getByRole("img", { name: "Disk read" });
  };

  it("draws track, eleven ticks, needle, hub and both labels", () => {
    const svg = arc(40);
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 84");
    // The dial's centre is (50, 44) and its radius 34. The track starts 120° left of the top, at x
    // = 50 - 34 · sin 60° = 20.56 and y = 44 + 34 · cos 60° = 61, and runs clockwise over 240°,
    // hence the large-arc flag 1.
    expect(part(svg, "track")?.getAttribute("d")).toBe("M 20.56 61.00 A 34 34 0 1 1 79.44 61.00");
    expect(svg.querySelectorAll('[data-part="tick"]')).toHaveLength(11);
    expect(part(svg, "hub")?.getAttribute("r")).toBe("3.1");
    expect(svg.textContent).toContain("12.3 MB/s");
    expect(svg.textContent).toContain("max 80");
  });

  // The two readings sit on either side of the cut-off: at 0.5 the arc is left out altogether,
  // while the needle still shows where the reading is.
  it.each([
    [0.5, false],
    [0.6, true],
  ])("at %s %% draws a value arc: %s, and always the needle", (pct, hasArc) => {
    const svg = arc(pct);
    expect(part(svg, "value") !== null).toBe(hasArc);
    expect(part(svg, "needle")).not.toBeNull();
  });

  // The needle is 24 long and turns from -120° to 120° around (50, 44), 2.4° for each percent. At
  // 0 it ends at about (29.22, 56), at 50 at (50, 44 - 24 = 20). A null reading rests where 0
  // does.
  it.each([
    [0, 50 - 24 * Math.sin(Math.PI / 3), 44 + 24 * Math.cos(Math.PI / 3)], // 8 o'clock
    [50, 50, 20], // straight up
    [100, 50 + 24 * Math.sin(Math.PI / 3), 44 + 24 * Math.cos(Math.PI / 3)], // 4 o'clock
    [null, 50 - 24 * Math.sin(Math.PI / 3), 44 + 24 * Math.cos(Math.PI / 3)],
  ])("needle at %s %% ends at (%s, %s)", (pct, x, y) => {
    const needle = part(arc(pct), "needle")!;
    expect(Number(needle.getAttribute("x2"))).toBeCloseTo(x, 6);
    expect(Number(needle.getAttribute("y2"))).toBeCloseTo(y, 6);
  });

  it("covers the whole track at 100 % and past it", () => {
    const svg = arc(150);
    // Comparing the two path strings also requires both to be formatted alike; 150 is drawn as
    // 100, not as a longer sweep.
    expect(part(svg, "value")?.getAttribute("d")).toBe(part(svg, "track")?.getAttribute("d"));
  });

  // 75 % of 240° is exactly 180°, still the small arc; 76 % is 182.4° and needs the large one.
  // With the wrong flag the path would take the other way round between the same end points.
  it.each([
    [75, "0"],
    [76, "1"],
  ])("value arc at %s %% has large-arc flag %s", (pct, flag) => {
    // Split at spaces, the path reads M, x, y, A, two radii and the rotation, which puts the
    // large-arc flag at index 7.
    expect(part(arc(pct), "value")?.getAttribute("d")?.split(" ")[7]).toBe(flag);
  });

  it("glows only in the ok tone and strokes in the tone colour", () => {
    const okDial = arc(40, "ok");
    const ok = part(okDial, "value")!;
    const glow = part(okDial, "glow")!;
    expect(glow.getAttribute("class")).toBe("gauge-glow-ok");
    // drawn beneath the arc, along the same path
    expect(glow.compareDocumentPosition(ok) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The glow consists of two strokes, and both must follow the value arc exactly or the halo
    // would stand off from it.
    expect([...glow.querySelectorAll("path")].map((p) => p.getAttribute("d"))).toEqual([ok.getAttribute("d"), ok.getAttribute("d")]);
    expect(ok.getAttribute("stroke")).toBe("var(--color-metric-ok)");
    // Removes the first dial before the second is rendered, because both carry the label that
    // arc() looks up.
    cleanup();
    const critDial = arc(40, "crit");
    const crit = part(critDial, "value")!;
    expect(part(critDial, "glow")).toBeNull();
    expect(crit.getAttribute("stroke")).toBe("var(--color-status-crit)");
  });
});

describe("WaveFillBackdrop", () => {
  // SVG's y grows downwards, so a fuller backdrop starts at a smaller y: 84 when empty, 18 when
  // full. NaN counts as 0 and must not get into the path. The space at the end of each prefix
  // keeps 84 from matching 840 or 84.5.
  it.each([
    [0, "M 0 84 "],
    [100, "M 0 18 "],
    [Number.NaN, "M 0 84 "],
  ])("at %s %% starts the crest at %j", (pct, start) => {
    const { container } = render(
      <div>
        <WaveFillBackdrop percent={pct} />
      </div>,
    );
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Lets the drawing stretch to whatever box it is put in, without keeping its proportions.
    expect(svg.getAttribute("preserveAspectRatio")).toBe("none");
    expect(part(svg, "crest")?.getAttribute("d")?.startsWith(start)).toBe(true);
    // The body is closed along the bottom corners of the view box, so the area under the crest is
    // filled right down to the edge.
    expect(part(svg, "body")?.getAttribute("d")).toMatch(/L 100 100 L 0 100 Z$/);
  });

  // Ids are shared by the whole document. If both backdrops used the same one, url(#id) would
  // resolve to the first gradient and the second backdrop would take on the warn colour.
  it("gives each backdrop on a page its own gradient", () => {
    const { container } = render(
      <div>
        <WaveFillBackdrop percent={20} tone="warn" />
        <WaveFillBackdrop percent={60} />
      </div>,
    );
    const gradients = [...container.querySelectorAll("linearGradient")].map((g) => g.id);
    expect(gradients).toHaveLength(2);
    expect(new Set(gradients).size).toBe(2);
    const fills = [...container.querySelectorAll('[data-part="body"]')].map((b) => b.getAttribute("fill"));
    // Pairs each body with the gradient at the same position, so distinct ids that were swapped
    // would fail too.
    expect(fills).toEqual(gradients.map((id) => `url(#${id})`));
    expect(container.querySelector("stop")?.getAttribute("stop-color")).toBe("var(--color-status-warn)");
  });
});

describe("PieStorageChart", () => {
  it("is a 24 px donut by default and takes a size", () => {
    const { container, rerender } = render(<PieStorageChart percent={50} />);
    let svg = container.querySelector("svg")!;
    expect(svg.getAttribute("width")).toBe("24");
    // The slice starts at the top, (18, 18 - 13 = 5), and half of it ends at the bottom, (18, 31).
    // These are drawing units, independent of the 24 px the chart is shown at.
    expect(part(svg, "slice")?.getAttribute("d")).toBe("M 18 18 L 18 5 A 13 13 0 0 1 18.00 31.00 Z");
    expect(part(svg, "hole")?.getAttribute("fill")).toBe("var(--color-card)");
    rerender(<PieStorageChart percent={null} size={16} tone="crit" />);
    // Looked up again so the checks hold whether the rerender kept the element or replaced it.
    svg = container.querySelector("svg")!;
    expect(svg.getAttribute("width")).toBe("16");
    expect(part(svg, "slice")?.getAttribute("fill")).toBe("var(--color-status-crit)");
  });
});

describe("BatteryCapsuleGauge", () => {
  // The shift is the shown percentage minus 100, with the shown part held between 4 and 100: 42.4
  // gives -57.6 %, and 2.6 is drawn as 4, giving -96 %. The reported value is rounded from the
  // reading without that lower bound, so 2.6 reports 3 and 0 reports 0.
  it.each([
    // [percent, fill shown, reported value]: the fill is slid left by what it does not cover
    [2.6, "translateX(-96%)", "3"],
    [0, "translateX(-96%)", "0"],
    [null, "translateX(-96%)", "0"],
    [-5, "translateX(-96%)", "0"],
    [42.4, "translateX(-57.6%)", "42"],
    [150, "translateX(0%)", "100"],
  ])("at %s draws its fill at %s and reports %s", (pct, shown, value) => {
    render(<BatteryCapsuleGauge percent={pct as number | null} ariaLabel="GPU 3%" />);
    const meter = screen.getByRole("meter", { name: "GPU 3%" });
    expect(meter.getAttribute("aria-valuenow")).toBe(value);
    expect(meter.getAttribute("aria-valuemin")).toBe("0");
    expect(meter.getAttribute("aria-valuemax")).toBe("100");
    const fill = part(meter, "fill") as HTMLElement;
    expect(fill.style.transform).toBe(shown);
    // a transform the compositor can animate; a width transition would lay the page out each frame
    expect(fill.style.width).toBe("");
    expect(fill.className).toContain("capsule-fill");
  });

  it("slides its fill to a new reading but moves it without a slide when the move is under a pixel", () => {
    // Has to come before the first render, so that the timers the gauge sets are the ones the test
    // can advance.
    vi.useFakeTimers();
    try {
      const { rerender, unmount } = render(<BatteryCapsuleGauge percent={42.4} ariaLabel="m" />);
      const fill = () => part(screen.getByRole("meter"), "fill") as HTMLElement;
      // Returns the inline transform and transition after a new reading. An empty transition
      // leaves the stylesheet's slide in force, while "none" overrides it.
      const step = (pct: number) => {
        rerender(<BatteryCapsuleGauge percent={pct} ariaLabel="m" />);
        return [fill().style.transform, fill().style.transition];
      };
      const wait = (ms: number) => {
        // The timer changes what the gauge renders, so it is advanced inside act to have the
        // update applied before the style is read.
        act(() => void vi.advanceTimersByTime(ms));
        return fill().style.transition;
      };
      // A step of 0.1 is placed directly; the 7.5 points that follow are slid.
      expect(step(42.5)).toEqual(["translateX(-57.5%)", "none"]);
      expect(step(50)).toEqual(["translateX(-50%)", ""]);
      // the slide's transition is dropped once the slide is drawn
      expect(wait(CAPSULE_SLIDE_DONE_MS - 1)).toBe("");
      expect(wait(1)).toBe("none");
      expect(step(50.1)).toEqual(["translateX(-49.9%)", "none"]);
      // small moves that add up are each measured from what is drawn
      expect(step(50.2)).toEqual(["translateX(-49.8%)", "none"]);
      // This step is 0.2 from the 50.2 drawn last, twice the steps before it, and that is enough
      // for a slide.
      expect(step(50.4)).toEqual(["translateX(-49.6%)", ""]);
      // a new reading during a slide slides on from there, with the whole time again
      wait(200);
      // Comes 200 ms into the previous slide. The checks after it fail if the earlier timer is
      // still running, since that one would drop the transition 200 ms too soon.
      expect(step(70)).toEqual(["translateX(-30%)", ""]);
      expect(wait(CAPSULE_SLIDE_DONE_MS - 1)).toBe("");
      expect(wait(1)).toBe("none");
      // below 4 % the fill stays at its sliver, whatever the reading does
      expect(step(1)).toEqual(["translateX(-96%)", ""]);
      // The reading changes but the drawn position does not, so the slide already under way to the
      // sliver keeps its transition.
      expect(step(3)).toEqual(["translateX(-96%)", ""]);
      expect(wait(CAPSULE_SLIDE_DONE_MS)).toBe("none");
      // Starts one more slide so that a timer is pending at the unmount; without it the count of 0
      // would prove nothing.
      step(40);
      unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs after a failed expectation as well, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it("ends its slide's curve before the gauge drops the transition, and drops it before the transition runs out", () => {
    // Reads the stylesheet as text, since the duration and the curve live there while the time to
    // wait is a constant in the component. The path is taken from this test's folder, not from the
    // working directory.
    const css = fs.readFileSync(path.resolve(import.meta.dirname, "../../styles.css"), "utf8");
    // Captures the duration in milliseconds and the list of stops. It expects the transform
    // transition to be the rule's first declaration and its curve to be written as linear(...).
    const rule = /\.capsule-fill\s*\{\s*transition:\s*transform\s+(\d+)ms\s+linear\(([^)]*)\)/.exec(css);
    expect(rule).not.toBeNull();
    const duration = Number(rule![1]);
    // Turns a stop such as "0.5 20%" into the pair "0.5" and "20%".
    const stops = rule![2].split(",").map((stop) => stop.trim().split(/\s+/));
    // the first stop at which the curve is at its end: the slide is drawn whole from there on
    const first = stops.findIndex(([value]) => Number(value) === 1);
    // Converts the stop's position into time: a stop at 75 % of 400 ms, for instance, would be 300
    // ms. That stop must state its position, otherwise this becomes NaN and the next check fails.
    const end = (Number.parseFloat(stops[first][1]) / 100) * duration;
    expect(end).toBeCloseTo(300, 0);
    // two frames for the slide to start after its commit; Chromium wakes the page 40 ms before the end
    expect(CAPSULE_SLIDE_DONE_MS).toBeGreaterThanOrEqual(end + 2 * 16);
    // Dropping the transition before it runs out on its own spares that wake-up, so the constant
    // has to stay between the curve's end plus 32 ms and the duration minus 40 ms.
    expect(CAPSULE_SLIDE_DONE_MS).toBeLessThan(duration - 40);
  });

  it("is 14 px high unless lowered", () => {
    const { rerender } = render(<BatteryCapsuleGauge percent={10} ariaLabel="m" />);
    expect((part(screen.getByRole("meter"), "body") as HTMLElement).style.height).toBe("14px");
    rerender(<BatteryCapsuleGauge percent={10} ariaLabel="m" height={6} />);
    expect((part(screen.getByRole("meter"), "body") as HTMLElement).style.height).toBe("6px");
  });
});

describe("RingSensorGauge", () => {
  // One dash as long as the whole ring is shifted out of sight: an offset of the full
  // circumference shows nothing, 0 shows the closed ring, and null is drawn like 0.
  it.each([
    [0, RING_CIRCUMFERENCE],
    [100, 0],
    [null, RING_CIRCUMFERENCE],
  ])("at %s has dash offset %s of a full-circumference dash", (pct, offset) => {
    render(<RingSensorGauge percent={pct} centerText="61°" ariaLabel="CPU 61 °C" tone="warn" />);
    const svg = screen.getByRole("img", { name: "CPU 61 °C" });
    const value = part(svg, "value")!;
    expect(Number(value.getAttribute("stroke-dasharray"))).toBeCloseTo(RING_CIRCUMFERENCE, 10);
    expect(Number(value.getAttribute("stroke-dashoffset"))).toBeCloseTo(offset, 10);
    // A circle's stroke begins at 3 o'clock; a quarter turn back around the centre (21, 21) makes
    // the value start at the top.
    expect(value.getAttribute("transform")).toBe("rotate(-90 21 21)");
    expect(value.getAttribute("stroke")).toBe("var(--color-status-warn)");
    // An exact match, so the drawing may hold no other text than the centre label.
    expect(svg.textContent).toBe("61°");
  });
});

describe("drawings that move with every reading", () => {
  // Returns the raw attribute strings, so two boxes compare equal only when they are written
  // identically.
  const box = (svg: Element) => {
    const r = part(svg, "extent")!;
    return ["x", "y", "width", "height", "fill"].map((name) => r.getAttribute(name));
  };
  // Each entry looks inside its own render's container, which lets two drawings stand in the
  // document at once, as the last comparison needs.
  const drawings: [string, (pct: number) => Element][] = [
    ["WaveFillBackdrop", (pct) => render(<WaveFillBackdrop percent={pct} />).container.querySelector("svg")!],
    ["ArcGauge", (pct) => render(<ArcGauge percent={pct} valueLabel="1" maxLabel="2" ariaLabel="dial" />).container.querySelector("svg")!],
  ];

  // The painted area must not follow the reading (see SteadyExtent).
  it.each(drawings)("%s paints one transparent box over its whole view box at any reading", (_name, draw) => {
    const empty = draw(0);
    // A view box lists its origin first, then width and height; the origin is skipped and the
    // checks below take it as 0, 0.
    const [, , vw, vh] = empty.getAttribute("viewBox")!.split(" ").map(Number);
    // The first four attributes become numbers for the comparisons, while the fill stays text.
    const [x, y, width, height, fill] = box(empty).map((v, i) => (i < 4 ? Number(v) : v)) as [number, number, number, number, string];
    expect(fill).toBe("transparent");
    expect(x).toBeLessThanOrEqual(0);
    expect(y).toBeLessThanOrEqual(0);
    expect(x + width).toBeGreaterThanOrEqual(vw);
    expect(y + height).toBeGreaterThanOrEqual(vh);
    cleanup();
    // Covering the view box is not enough: the box must also be the same at a full and a partial
    // reading.
    expect(box(draw(100))).toEqual(box(draw(37)));
  });
});
