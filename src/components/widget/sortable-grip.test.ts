// Room a tile's first row leaves for the drag grip, which is drawn at its own size over a scaled tile.
import { describe, expect, it } from "vitest";
import { gripRoom } from "./SortableModule";

describe("gripRoom", () => {
  it.each([
    ["the base side keeps the 12 px padding", 1, 12],
    ["a larger tile keeps it too", 1.53, 12],
    ["three columns in the narrow window (64 px)", 0.64, 18.8],
    ["the smallest tile (60 px)", 0.6, 20],
    ["a scale that is not a number", Number.NaN, 12],
    ["a scale of 0", 0, 12],
  ])("%s", (_name, scale, expected) => {
    expect(gripRoom(scale)).toBe(expected);
  });

  it.each([0.6, 0.64, 0.65, 0.8, 0.99])("at scale %s the padding on screen clears the grip's 12 px", (scale) => {
    expect(gripRoom(scale) * scale).toBeGreaterThanOrEqual(12);
  });
});
