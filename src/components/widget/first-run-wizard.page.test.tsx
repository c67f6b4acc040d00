// @vitest-environment happy-dom
// The wizard as the page wires it: opened by a first load or the calendar tile, and what it saves.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { DesktopBridge, WidgetSettings, WidgetSettingsPatch } from "../../lib/types";
import { createDefaultSettings } from "../../lib/web-settings";
import { getStrings } from "../../lib/i18n";

const fake = vi.hoisted(() => ({ bridge: null as unknown }));
vi.mock("../../lib/zem-bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../lib/zem-bridge")>()),
  getZemBridge: () => fake.bridge,
}));
vi.mock("@tanstack/react-router", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@tanstack/react-router")>()),
  useNavigate: () => vi.fn(),
}));

import { CorvanePage } from "./CorvanePage";
import { registerTile, unregisterTile } from "./tile-registry";
import type { CalendarTileProps } from "./CalendarTile";
import { loadOnDemandCode } from "../../lib/preload-on-intent";

// The wizard's code is in place, as after the first sign of use.
beforeAll(loadOnDemandCode);

const it_ = getStrings("it");
const en = getStrings("en");

function makeBridge(loaded: Partial<WidgetSettings> | null) {
  let record = { ...createDefaultSettings(), ...loaded } as WidgetSettings;
  const patches: WidgetSettingsPatch[] = [];
  const bridge = {
    isDesktopHost: true,
    getSettings: () => (loaded === null ? new Promise<never>(() => undefined) : Promise.resolve(structuredClone(record))),
    saveSettings(patch: WidgetSettingsPatch) {
      patches.push(structuredClone(patch));
      record = { ...record, ...patch, enabledModules: { ...record.enabledModules, ...patch.enabledModules } } as WidgetSettings;
      return Promise.resolve(structuredClone(record));
    },
    onTelemetry: () => () => undefined,
    fetchCalendarUrl: async () => ({ ok: false, error: "x" }),
  } as unknown as DesktopBridge;
  fake.bridge = bridge;
  return { patches };
}

async function mountPage() {
  render(<CorvanePage />);
  await act(async () => {});
}

const wizard = () => document.querySelector("[data-corvane-wizard]");
/** The page's language, read from its dock of closed modules. */
const dockLabel = () =>
  [it_.closedModulesLabel, en.closedModulesLabel].find((label) => document.querySelector(`section[aria-label="${label}"]`) !== null);

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", undefined);
  // tiles that reach outside services find none
  vi.stubGlobal("fetch", () => Promise.reject(new Error("offline")));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  unregisterTile("calendar");
});

describe("first-run wizard on the page", () => {
  it.each([
    ["false", { wizardCompleted: false }],
    ["missing", { wizardCompleted: undefined }],
  ])("opens at step 1 after a load whose wizardCompleted is %s", async (_name, loaded) => {
    makeBridge(loaded as Partial<WidgetSettings>);
    await mountPage();
    expect(wizard()?.getAttribute("data-step")).toBe("1");
  });

  it.each([
    ["a completed record", { wizardCompleted: true }],
    ["a load that never answers", null],
  ])("stays closed after %s", async (_name, loaded) => {
    makeBridge(loaded);
    await mountPage();
    expect(wizard()).toBeNull();
  });

  it("skipping saves only wizardCompleted and closes; the draft is lost", async () => {
    const { patches } = makeBridge({ wizardCompleted: false });
    await mountPage();
    await userEvent.click(screen.getByRole("button", { name: "English" }));
    await userEvent.click(screen.getByRole("button", { name: en.wizardSkip }));
    await act(async () => {});
    expect(patches).toEqual([{ wizardCompleted: true }]);
    expect(wizard()).toBeNull();
    expect(dockLabel()).toBe(it_.closedModulesLabel);
  });

  it("the page stays Italian while the draft is English, and finishing saves one patch", async () => {
    const { patches } = makeBridge({ wizardCompleted: false });
    await mountPage();
    await userEvent.click(screen.getByRole("button", { name: "English" }));
    expect(screen.getByRole("heading", { name: en.wizardTitle })).toBeTruthy();
    expect(dockLabel()).toBe(it_.closedModulesLabel);
    await userEvent.click(screen.getByRole("button", { name: en.wizardNext }));
    await userEvent.click(screen.getByRole("button", { name: en.wizardNext }));
    await userEvent.click(screen.getByRole("button", { name: en.wizardFinish }));
    await act(async () => {});
    expect(patches).toHaveLength(1);
    expect(patches[0]).toMatchObject({ language: "en", wizardCompleted: true });
    expect(Object.keys(patches[0])).toHaveLength(15);
    expect(wizard()).toBeNull();
    expect(dockLabel()).toBe(en.closedModulesLabel);
  });

  it("the calendar tile's request opens it at step 2", async () => {
    let tile: CalendarTileProps | undefined;
    registerTile("calendar", (props) => {
      tile = props;
      return <div />;
    });
    const { patches } = makeBridge({ wizardCompleted: true });
    await mountPage();
    expect(wizard()).toBeNull();
    await act(async () => tile!.onOpenCalendarWizard());
    expect(wizard()?.getAttribute("data-step")).toBe("2");
    expect(screen.getByRole("button", { name: it_.wizardBack })).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    await act(async () => {});
    expect(patches).toEqual([{ wizardCompleted: true }]);
    expect(wizard()).toBeNull();
  });
});
