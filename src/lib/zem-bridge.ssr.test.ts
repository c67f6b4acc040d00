// Runs without a window, as during server rendering.
import { describe, expect, it } from "vitest";

describe("data layer during server rendering", () => {
  it("imports without touching browser globals and serves a default simulator", async () => {
    // Guards the premise: with a window defined, the checks below would take the browser path and
    // prove nothing about server rendering.
    expect(typeof window).toBe("undefined");
    // Imported inside the test, so a module that reads a browser global while loading fails this
    // case.
    const bridge = await import("./zem-bridge");
    await import("./hardware-detect");
    await import("./time-zone-cities");
    await import("./i18n");
    const sim = bridge.getZemBridge();
    // The simulator is kept in a module variable, so both calls must give the same object.
    expect(bridge.getZemBridge()).toBe(sim);
    const settings = await sim.getSettings();
    expect(settings).toEqual(bridge.createDefaultSettings());
    await expect(sim.saveSettings({ language: "en" })).resolves.toMatchObject({ language: "en" });
    await expect(sim.openExternal("https://example.org")).resolves.toBeUndefined();
    await expect(sim.launchTarget("url", "https://example.org")).resolves.toEqual({ ok: true, message: "URL: https://example.org" });
  });

  it("loads the plain defaults and stores nothing", async () => {
    const { loadStoredSettings, persistSettings, createDefaultSettings } = await import("./zem-bridge");
    const { detectBrowserHardwareProfile, detectWebGlGpuName } = await import("./hardware-detect");
    expect(loadStoredSettings()).toEqual(createDefaultSettings());
    // False is the report that nothing was written.
    expect(persistSettings(createDefaultSettings())).toBe(false);
    expect(detectWebGlGpuName()).toBeNull();
    const fallback = createDefaultSettings().simulatedHardware!;
    // With no browser to question, detection must hand back the values of the fallback it was
    // given.
    expect(detectBrowserHardwareProfile(fallback)).toEqual(fallback);
  });
});
