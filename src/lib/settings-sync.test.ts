/*
 * Drives the settings copy through a fake bridge whose answers can fail, throw or arrive out of
 * order. Deferred promises let a test send two requests and then settle them in reverse, which is
 * how the ticket numbers are put to work. Identity checks with toBe show which record was adopted,
 * and the onChange mock counts adoptions. The first test covers only the merge that completes a
 * loaded record.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge, WidgetSettings, WidgetSettingsPatch } from "./types";
import { createDefaultSettings } from "./zem-bridge";
import { MODULE_ORDER } from "./modules";
import { toggleModulePatch } from "./widget-page-logic";
import { createSettingsSync, mergeLoadedSettings } from "./settings-sync";
import { deferred } from "../../tests/support/deferred";

describe("settings copy", () => {
  // The cast hides that only the given methods exist. Calling another one throws a TypeError,
  // which load and save catch, so a forgotten override looks like a failed request and not like a
  // broken test.
  function fakeBridge(overrides: Partial<DesktopBridge>): DesktopBridge {
    return { isDesktopHost: false, ...overrides } as DesktopBridge;
  }

  it("fills the switches an older record lacks; stored switches win", () => {
    const defaults = createDefaultSettings();
    const loaded = { ...defaults, enabledModules: { cpu: false, thermals: true } } as unknown as WidgetSettings;
    const merged = mergeLoadedSettings(loaded, defaults);
    expect(Object.keys(merged.enabledModules).sort()).toEqual([...MODULE_ORDER].sort());
    expect(merged.enabledModules.cpu).toBe(false);
    expect(merged.enabledModules.thermals).toBe(true);
    expect(merged.enabledModules.clock).toBe(true);
    // Switches that are a string count as an empty map in the merge, so the result is the
    // defaults' map alone.
    expect(mergeLoadedSettings({ ...defaults, enabledModules: "x" } as never, defaults).enabledModules).toEqual(defaults.enabledModules);
  });

  it("a rejected getSettings keeps the defaults and answers null", async () => {
    const onChange = vi.fn();
    const initial = createDefaultSettings();
    const sync = createSettingsSync({
      initial,
      defaults: createDefaultSettings,
      onChange,
      getBridge: () => fakeBridge({ getSettings: () => Promise.reject(new Error("down")) }),
    });
    await expect(sync.load()).resolves.toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(sync.current()).toBe(initial);
  });

  it("an older save answer never replaces a newer one", async () => {
    const first = deferred<WidgetSettings>();
    const second = deferred<WidgetSettings>();
    const answers = [first, second];
    const sent: WidgetSettingsPatch[] = [];
    const onChange = vi.fn();
    const sync = createSettingsSync({
      initial: createDefaultSettings(),
      defaults: createDefaultSettings,
      onChange,
      getBridge: () =>
        fakeBridge({
          saveSettings: (patch) => {
            sent.push(patch);
            // Answers are handed out in call order: the save for cpu waits on first, the one for
            // gpu on second.
            return answers.shift()!.promise;
          },
        }),
    });
    const a = sync.save(toggleModulePatch("cpu", false));
    const b = sync.save(toggleModulePatch("gpu", false));
    const newer = { ...createDefaultSettings(), accentColor: "#222222" };
    second.resolve(newer);
    // The second save must be adopted before the first one is answered. It sets adopted to 2, so
    // the answer with ticket 1 is then turned down and onChange stays at one call.
    await b;
    first.resolve({ ...createDefaultSettings(), accentColor: "#111111" });
    await a;
    expect(sent).toEqual([{ enabledModules: { cpu: false } }, { enabledModules: { gpu: false } }]);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(sync.current()).toBe(newer);
  });

  it("a late getSettings answer does not undo a save made meanwhile", async () => {
    const load = deferred<WidgetSettings>();
    const saved = { ...createDefaultSettings(), language: "en" as const };
    const sync = createSettingsSync({
      initial: createDefaultSettings(),
      defaults: createDefaultSettings,
      onChange: () => {},
      getBridge: () => fakeBridge({ getSettings: () => load.promise, saveSettings: async () => saved }),
    });
    const loading = sync.load();
    await sync.save({ language: "en" });
    // The load went out first and holds ticket 1, the save holds ticket 2 and is already adopted;
    // the late record is therefore dropped and load answers null.
    load.resolve(createDefaultSettings());
    await expect(loading).resolves.toBeNull();
    expect(sync.current()).toBe(saved);
  });

  it("a rejected or thrown save leaves the copy and does not reject", async () => {
    const initial = createDefaultSettings();
    const rejecting = createSettingsSync({
      initial,
      defaults: createDefaultSettings,
      onChange: () => {},
      getBridge: () => fakeBridge({ saveSettings: () => Promise.reject(new Error("disk full")) }),
    });
    await expect(rejecting.save({ language: "en" })).resolves.toBeUndefined();
    const throwing = createSettingsSync({
      initial,
      defaults: createDefaultSettings,
      onChange: () => {},
      // Here getBridge itself throws, before there is a promise. The call sits inside the try of
      // save, so this too ends as a resolved promise.
      getBridge: () => {
        throw new Error("no bridge");
      },
    });
    await expect(throwing.save({ language: "en" })).resolves.toBeUndefined();
    expect(rejecting.current()).toBe(initial);
  });
});
