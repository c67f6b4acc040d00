/*
 * Pins down the memoised start-up scan: creating it runs nothing, the first call starts the three
 * probes together, and the snapshot step waits until all three have settled. The steps push their
 * names into one shared array while a deferred promise holds a probe open, so the run can be
 * inspected half-way. Failing steps, whether they throw or reject, must still leave the shared
 * promise resolved.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../tests/host/fakes";
import { createHardwareStartup } from "./index";

describe("start-up scan memo", () => {
  it("runs once, waits for every step however it ends, then collects; every caller shares the result", async () => {
    const order: string[] = [];
    const slow = deferred();
    const steps = {
      scanHardware: vi.fn(() => {
        order.push("hardware");
        throw new Error("sync failure");
      }),
      scanDisks: vi.fn(async () => {
        order.push("disks");
        await slow.promise;
        order.push("disks done");
      }),
      primeNetwork: vi.fn(async () => {
        order.push("network");
        throw new Error("async failure");
      }),
      collectTelemetry: vi.fn(() => {
        order.push("collect");
      }),
    };
    const ensure = createHardwareStartup(steps);
    expect(steps.scanDisks).not.toHaveBeenCalled();
    const first = ensure();
    const second = ensure();
    expect(second).toBe(first);
    // Each step is called synchronously inside ensure(), so all three names are there before
    // anything is awaited.
    expect(order).toEqual(["hardware", "disks", "network"]);
    await Promise.resolve();
    expect(steps.collectTelemetry).not.toHaveBeenCalled();
    slow.resolve();
    await expect(first).resolves.toBeUndefined();
    expect(order).toEqual(["hardware", "disks", "network", "disks done", "collect"]);
    await ensure();
    for (const step of Object.values(steps)) expect(step).toHaveBeenCalledTimes(1);
  });

  it("settles to success when the first snapshot itself fails, and is never retried", async () => {
    const collectTelemetry = vi.fn(async () => {
      throw new Error("no snapshot");
    });
    const ensure = createHardwareStartup({ scanHardware: () => {}, scanDisks: () => {}, primeNetwork: () => {}, collectTelemetry });
    await expect(ensure()).resolves.toBeUndefined();
    await expect(ensure()).resolves.toBeUndefined();
    // The failed run stays memoised, so the second call gets the same settled promise.
    expect(collectTelemetry).toHaveBeenCalledTimes(1);
  });
});
