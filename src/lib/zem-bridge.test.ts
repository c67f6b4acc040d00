// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "./types";

/**
 * Clearing the module cache gives each test a module whose simulator is not yet made. Otherwise a
 * simulator from an earlier test would be reused and the first-run record would not be written
 * again after localStorage is cleared.
 */
async function freshAccessor() {
  vi.resetModules();
  return (await import("./zem-bridge")).getZemBridge;
}

beforeEach(() => {
  localStorage.clear();
  delete window.zem;
});

afterEach(() => {
  delete window.zem;
});

describe("getZemBridge in a browser", () => {
  it("answers the host's bridge when the window carries one, at every call", async () => {
    const getZemBridge = await freshAccessor();
    const host = { isDesktopHost: true } as DesktopBridge;
    window.zem = host;
    expect(getZemBridge()).toBe(host);
    // The host is looked up at every call, so a simulator already made must not hide a host that
    // appears later.
    delete window.zem;
    const simulator = getZemBridge();
    expect(simulator.isDesktopHost).toBe(false);
    window.zem = host;
    expect(getZemBridge()).toBe(host);
  });

  it("makes one simulator for the page and stores a first-run record", async () => {
    const getZemBridge = await freshAccessor();
    const a = getZemBridge();
    expect(getZemBridge()).toBe(a);
    // Read before any await on the simulator, so the record must be written while it is being
    // created.
    const stored = JSON.parse(localStorage.getItem("corvane-settings-v1")!);
    expect(stored.hardwareAutoDetected).toBe(true);
    expect(stored.simulatedHardware.cpuName).toMatch(/ CPU \(\d+ thread\)$/);
    await expect(a.getSettings()).resolves.toMatchObject({ hardwareAutoDetected: true, language: "it" });
  });
});
