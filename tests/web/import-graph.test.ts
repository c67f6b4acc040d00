/*
 * Fails when the import scan returns any circle, and gives it sixty seconds to finish.
 */
import { describe, expect, it } from "vitest";
import { importCircles } from "../../scripts/import-circles";

describe("import graph", () => {
  it("has no circles among the page's and the host's modules", async () => {
    expect(await importCircles()).toEqual([]);
  }, 60_000);
});
