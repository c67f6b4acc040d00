// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { AnalogClockTile, TICKS, getAnalogClockAngles } from "./AnalogClockTile";
import { getRegisteredTile } from "./tile-registry";
import { handAngle, handEnds } from "../../../tests/support/clock-hand";

// Unmounts first, while the fake clearTimeout is still in place, so a timer the tile set on the
// fake clock is cleared on that same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Local times: the run's zone is pinned, and the function reads local hours.
const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 2, 5, h, m, s, ms);

// The hour hand moves 30 degrees an hour plus half a degree a minute: 15:30 gives 3 × 30 + 15 =
// 105. The minute hand moves 6 degrees a minute plus a tenth a second: 30 minutes 59 seconds gives
// 180 + 5.9 = 185.9. The second hand steps 6 degrees, so 59 seconds gives 354.
describe("getAnalogClockAngles", () => {
  it.each([
    ["midnight", at(0, 0, 0), 0, 0, 0],
    ["noon", at(12, 0, 0), 0, 0, 0],
    ["15:30:00", at(15, 30, 0), 105, 180, 0],
    ["15:30:59 (hour hand ignores seconds)", at(15, 30, 59), 105, 185.9, 354],
    ["11:59:59", at(11, 59, 59), 359.5, 359.9, 354],
    ["23:59:59", at(23, 59, 59), 359.5, 359.9, 354],
    ["milliseconds do not count", at(9, 15, 30, 999), 277.5, 93, 180],
  ])("%s", (_name, date, hourDeg, minuteDeg, secondDeg) => {
    expect(getAnalogClockAngles(date)).toEqual({ hourDeg, minuteDeg, secondDeg });
  });

  // A missing or invalid date must give zeros, since NaN angles would end up in the drawn
  // coordinates.
  it.each([null, undefined, new Date(Number.NaN)])("reads %s as all hands at 12", (value) => {
    expect(getAnalogClockAngles(value)).toEqual({ hourDeg: 0, minuteDeg: 0, secondDeg: 0 });
  });

  it("lists the twelve tick indexes", () => {
    expect(TICKS).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe("AnalogClockTile", () => {
  // Server markup is parsed into a detached element, so the hands are read as they stand before
  // any clock tick has reached the tile.
  it("is registered and points every hand to 12 before its first tick", () => {
    expect(getRegisteredTile("analogClock")).toBe(AnalogClockTile);
    const host = document.createElement("div");
    host.innerHTML = renderToString(<AnalogClockTile lang="it" onCollapse={() => {}} />);
    for (const hand of ["hour", "minute", "second"]) expect(handAngle(host, hand)).toBe(0);
  });

  it("draws the face, ticks and numerals and moves the hands once a second", () => {
    // the shared clock fires once just after each whole second
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(at(11, 59, 59));
    const { unmount } = render(<AnalogClockTile lang="en" onCollapse={() => {}} />);
    const svg = screen.getByRole("img", { name: "Analog Clock" });
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 100");
    expect(svg.querySelectorAll('[data-tick="major"]')).toHaveLength(4);
    expect(svg.querySelectorAll('[data-tick="minor"]')).toHaveLength(8);
    // the major tick at 3 o'clock runs inwards from radius 41 to 34.5
    const three = svg.querySelectorAll('[data-tick="major"]')[1];
    // The centre is 50, 50, so the outer end lies at 50 + 41 = 91 and the inner one at 50 + 34.5 =
    // 84.5. This tick comes second because the major ticks are drawn clockwise from 12.
    expect(["x1", "y1", "x2", "y2"].map((name) => Number(three.getAttribute(name)))).toEqual([91, 50, 84.5, 50]);
    expect([...svg.querySelectorAll("text")].map((t) => t.textContent)).toEqual(["12", "3", "6", "9"]);
    // the second hand reaches 36 from the centre and its tail 8 past it
    const [x1, y1, x2, y2] = handEnds(svg, "second");
    // The first point is the tail and the second the tip. Rounding to two places hides the small
    // errors of the trigonometry.
    expect([Math.hypot(x1 - 50, y1 - 50), Math.hypot(x2 - 50, y2 - 50)].map((r) => r.toFixed(2))).toEqual(["8.00", "36.00"]);
    expect([handAngle(svg, "hour"), handAngle(svg, "minute"), handAngle(svg, "second")]).toEqual([359.5, 359.9, 354]);

    // Date is faked along with the timers, so the step brings the time to 12:00:00. All three
    // hands must then read 0, not 360.
    act(() => vi.advanceTimersByTime(1000));
    expect([handAngle(svg, "hour"), handAngle(svg, "minute"), handAngle(svg, "second")]).toEqual([0, 0, 0]);
    unmount();
    // A timer left here would mean the shared clock keeps running after its last user has gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("has no heading, only the collapse button named for the analog clock", () => {
    const onCollapse = vi.fn();
    render(<AnalogClockTile lang="it" onCollapse={onCollapse} />);
    expect(screen.queryByText("OROLOGIO")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Riduci e disattiva Orologio Rotondo" }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });
});
