/*
 * Runs fireAndForget through success, failure and a call that gives no promise, then checks that
 * just the one answer arrived and nothing escaped.
 */
import { describe, expect, it, vi } from "vitest";
import { fireAndForget } from "./fire-and-forget";

describe("fireAndForget", () => {
  it("hands an answer on and swallows a throw, a rejection and a failing handler", async () => {
    const seen: unknown[] = [];
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    fireAndForget(async () => "answer", (answer) => seen.push(answer));
    fireAndForget(() => {
      throw new Error("no such operation");
    });
    fireAndForget(() => Promise.reject(new Error("host gone")), (answer) => seen.push(answer));
    fireAndForget(async () => 1, () => {
      throw new Error("toast failed");
    });
    fireAndForget(() => undefined);
    // Node reports unhandled rejections after the microtasks have drained, so a timer must pass
    // before the listener comes off.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off("unhandledRejection", unhandled);
    expect(seen).toEqual(["answer"]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
