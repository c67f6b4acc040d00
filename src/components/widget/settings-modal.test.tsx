// @vitest-environment happy-dom
// The settings dialog: one patch per control change, drawn from the record the saves answer.
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { HostPlatformInfo, ModuleId, SimulatedHardwareProfile, WidgetSettings, WidgetSettingsPatch } from "../../lib/types";

const toasts = vi.hoisted(() => ({ success: [] as string[] }));
vi.mock("sonner", async (importOriginal) => ({
  ...(await importOriginal<typeof import("sonner")>()),
  toast: Object.assign(() => undefined, { success: (text: string) => void toasts.success.push(text) }),
}));
const detection = vi.hoisted(() => ({ profile: null as SimulatedHardwareProfile | null }));
vi.mock("../../lib/hardware-detect", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../lib/hardware-detect")>();
  return {
    ...original,
    detectBrowserHardwareProfile: (fallback: SimulatedHardwareProfile) => detection.profile ?? original.detectBrowserHardwareProfile(fallback),
  };
});

import { SettingsModal, type SettingsModalProps } from "./SettingsModal";
import { createBrowserSimulator, createDefaultSettings, DEFAULT_SIMULATED_HARDWARE } from "../../lib/zem-bridge";
import { getStrings } from "../../lib/i18n";
import { MODULE_ORDER } from "../../lib/modules";
import { ACCENT_PRESETS, hardwareDraftError, HARDWARE_NAMES_ERROR, HARDWARE_NUMBERS_ERROR } from "../../lib/settings-form";

const it_ = getStrings("it");
const en = getStrings("en");

afterEach(() => {
  cleanup();
  toasts.success.length = 0;
  detection.profile = null;
});

interface Harness {
  patches: WidgetSettingsPatch[];
  props: { onOpenChange: ReturnType<typeof vi.fn>; onToggleModule: ReturnType<typeof vi.fn>; onToggleTaskScheduler: ReturnType<typeof vi.fn>; onReopenWizard: ReturnType<typeof vi.fn> };
  /** Waits for the pending save answers to reach the dialog. */
  settle(): Promise<void>;
}

/**
 * The dialog over the web edition's simulator, saving the way the page does: each patch goes to
 * `saveSettings` and the whole answered record replaces the dialog's settings.
 */
function renderDialog(
  options: { settings?: Partial<WidgetSettings>; isDesktopHost?: boolean; open?: boolean; hostPlatform?: HostPlatformInfo | null } = {},
): Harness {
  const bridge = createBrowserSimulator({ storage: null, settings: { ...createDefaultSettings(), wizardCompleted: true, ...options.settings } as WidgetSettings });
  const patches: WidgetSettingsPatch[] = [];
  const props = {
    onOpenChange: vi.fn(),
    onToggleModule: vi.fn(),
    onToggleTaskScheduler: vi.fn(async () => undefined),
    onReopenWizard: vi.fn(),
  };
  const initial = { ...createDefaultSettings(), wizardCompleted: true, ...options.settings } as WidgetSettings;
  function Page() {
    const [settings, setSettings] = useState(initial);
    const wiring: SettingsModalProps = {
      open: options.open ?? true,
      settings,
      isDesktopHost: options.isDesktopHost ?? false,
      hostPlatform: options.hostPlatform ?? null,
      onUpdate: (patch) => {
        patches.push(patch);
        void bridge.saveSettings(patch).then(setSettings);
      },
      ...props,
    };
    return <SettingsModal {...wiring} />;
  }
  render(<Page />);
  return { patches, props, settle: () => act(async () => {}) };
}

const dialog = () => screen.getByRole("dialog");
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe("settings dialog header", () => {
  it("names the dialog and the browser mode, and shows the simulated profile form", () => {
    renderDialog();
    expect(screen.getByRole("heading", { name: `${it_.settings} — ${it_.appTitle}` })).toBeTruthy();
    expect(within(dialog()).getByText(it_.modeSimulated)).toBeTruthy();
    expect(screen.getByRole("form", { name: it_.simulatedProfileTitle })).toBeTruthy();
    expect(dialog().className).toContain("app-no-drag");
  });

  it("in the desktop host shows the desktop mode and no simulated profile form", () => {
    renderDialog({ isDesktopHost: true });
    expect(within(dialog()).getByText(it_.modeDesktopHost)).toBeTruthy();
    expect(screen.queryByRole("form")).toBeNull();
    expect(document.getElementById("hw-cpu")).toBeNull();
  });

  const LINUX_CHROMIUM: HostPlatformInfo = { platform: "linux", shell: "Chromium", tray: false, loginItem: false, allDesktops: false, elevatedSensors: false };
  const OFF_ON_LINUX = ["pref-adv-sensors", "pref-no-uac", "pref-autostart", "pref-tray"];

  it.each([
    ["it", "Modalità Desktop Linux (Chromium)", "non disponibile su questo sistema"],
    ["en", "Linux Desktop Mode (Chromium)", "not available on this system"],
  ] as const)("on Linux in Chromium (%s) names that platform and disables what it cannot honour", async (language, mode, note) => {
    const { patches } = renderDialog({
      isDesktopHost: true,
      hostPlatform: LINUX_CHROMIUM,
      settings: { language, minimizeToTray: true, autoStartWindows: true, advancedSensors: true, smartEnabled: true },
    });
    expect(within(dialog()).getByText(mode)).toBeTruthy();
    expect(within(dialog()).queryByText(getStrings(language).modeDesktopHost)).toBeNull();
    for (const id of OFF_ON_LINUX) {
      const box = document.getElementById(id)!;
      expect(box.hasAttribute("disabled"), id).toBe(true);
      // shown off: the stored tick would claim a behaviour the shell does not have
      expect(box.getAttribute("aria-checked"), id).toBe("false");
      expect(document.getElementById(box.getAttribute("aria-describedby")!)?.textContent).toBe(note);
    }
    await userEvent.click(screen.getByText(getStrings(language).minimizeTrayPref));
    expect(patches).toEqual([]);
    // what the shell can do stays as it was
    expect(document.getElementById("pref-smart")!.hasAttribute("disabled")).toBe(false);
    expect(document.getElementById("pref-smart")!.getAttribute("aria-checked")).toBe("true");
  });

  it("keeps the Windows texts and every option on Windows with a tray", () => {
    renderDialog({
      isDesktopHost: true,
      hostPlatform: { platform: "win32", shell: "Electron", tray: true, loginItem: true, allDesktops: true, elevatedSensors: true },
    });
    expect(within(dialog()).getByText(it_.modeDesktopHost)).toBeTruthy();
    expect(document.querySelectorAll("[data-unavailable-note]")).toHaveLength(0);
  });

  it("draws nothing while closed", () => {
    renderDialog({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("appearance", () => {
  const swatch = (color: string) => screen.getByRole("button", { name: `Accent ${color}` });
  const outlined = () => ACCENT_PRESETS.filter((color) => swatch(color).style.outlineStyle === "solid");

  it("outlines the default yellow, and none after the same yellow comes from the colour input", async () => {
    const h = renderDialog();
    expect(outlined()).toEqual(["#EAB308"]);

    // the input already shows "#eab308": the picker reports it after a detour through another colour
    const input = screen.getByLabelText(it_.accentColor);
    fireEvent.input(input, { target: { value: "#112233" } });
    await h.settle();
    fireEvent.input(input, { target: { value: "#eab308" } });
    await h.settle();
    expect(h.patches).toEqual([{ accentColor: "#112233" }, { accentColor: "#eab308" }]);
    expect(outlined()).toEqual([]);
  });

  it("saves a swatch's own text and outlines it", async () => {
    const h = renderDialog();
    await userEvent.click(swatch("#a855f7"));
    await h.settle();
    expect(h.patches).toEqual([{ accentColor: "#a855f7" }]);
    expect(outlined()).toEqual(["#a855f7"]);
    expect((screen.getByLabelText(it_.accentColor) as HTMLInputElement).value).toBe("#a855f7");
  });

  it("saves the language even when it is already set, and redraws in the saved language", async () => {
    const h = renderDialog();
    await userEvent.click(screen.getByRole("button", { name: "Italiano" }));
    expect(screen.getByRole("button", { name: "Italiano" }).getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "English" }));
    await h.settle();
    expect(h.patches).toEqual([{ language: "it" }, { language: "en" }]);
    expect(screen.getByRole("heading", { name: `${en.settings} — ${en.appTitle}` })).toBeTruthy();
    expect(screen.getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("modules and preferences", () => {
  it("lists every module in the default order with its switch state, and passes a flip to onToggleModule", async () => {
    const h = renderDialog();
    const switches = screen.getAllByRole("switch");
    expect(switches.map((s) => s.getAttribute("data-module-switch"))).toEqual([...MODULE_ORDER]);
    const defaults = createDefaultSettings().enabledModules;
    expect(switches.map((s) => s.getAttribute("aria-checked") === "true")).toEqual(MODULE_ORDER.map((id) => defaults[id]));

    // the row is a label: its text flips the switch
    await userEvent.click(screen.getByText(it_.modules.thermals));
    await userEvent.click(screen.getByRole("switch", { name: it_.modules.weather }));
    expect(h.props.onToggleModule.mock.calls).toEqual([
      ["thermals", true],
      ["weather", false],
    ] satisfies Array<[ModuleId, boolean]>);
    expect(h.patches).toEqual([]);
  });

  it.each([
    ["pref-adv-sensors", "advancedSensors", it_.advancedSensors, true],
    ["pref-smart", "smartEnabled", it_.smartEnabled, true],
    ["pref-usb", "includeRemovableDisks", it_.includeRemovable, false],
    ["pref-disk-io", "diskIoEnabled", it_.diskIoEnabled, true],
    ["pref-autostart", "autoStartWindows", it_.autoStart, true],
    ["pref-tray", "minimizeToTray", it_.minimizeTrayPref, true],
  ] as const)("%s shows %s and saves its flip, also from its label", async (id, key, label, initial) => {
    const h = renderDialog();
    const box = screen.getByRole("checkbox", { name: label });
    expect(box.id).toBe(id);
    expect(box.getAttribute("aria-checked")).toBe(String(initial));
    await userEvent.click(screen.getByText(label));
    await h.settle();
    expect(h.patches).toEqual([{ [key]: !initial }]);
    expect(screen.getByRole("checkbox", { name: label }).getAttribute("aria-checked")).toBe(String(!initial));
  });

  it("sends the scheduled-task box through onToggleTaskScheduler and saves nothing itself", async () => {
    const h = renderDialog();
    await userEvent.click(screen.getByRole("checkbox", { name: it_.sensorsWithoutUac }));
    expect(h.props.onToggleTaskScheduler.mock.calls).toEqual([[true]]);
    expect(h.patches).toEqual([]);
    // the page never answered with a new record: the box keeps showing the stored value
    expect(screen.getByRole("checkbox", { name: it_.sensorsWithoutUac }).getAttribute("aria-checked")).toBe("false");
  });

  it("shows non-boolean stored preferences as booleans", () => {
    renderDialog({ settings: { smartEnabled: "yes" as unknown as boolean, diskIoEnabled: undefined as unknown as boolean } });
    expect(screen.getByRole("checkbox", { name: it_.smartEnabled }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("checkbox", { name: it_.diskIoEnabled }).getAttribute("aria-checked")).toBe("false");
  });
});

describe("simulated hardware form", () => {
  const save = () => userEvent.click(screen.getByRole("button", { name: it_.saveProfile }));
  const type = async (id: string, text: string) => {
    await userEvent.clear(field(id));
    if (text !== "") await userEvent.type(field(id), text);
  };

  it("carries the form constraints of its number fields", () => {
    renderDialog();
    const constraints = ["hw-cores", "hw-threads", "hw-vram", "hw-ram"].map((id) => {
      const input = field(id);
      return [id, input.type, input.min, input.max, input.step];
    });
    expect(constraints).toEqual([
      ["hw-cores", "number", "1", "256", "1"],
      ["hw-threads", "number", "1", "512", "1"],
      ["hw-vram", "number", "1", "192", "0.5"],
      ["hw-ram", "number", "2", "1024", "1"],
    ]);
    for (const id of ["hw-cpu", "hw-gpu", "hw-lan"]) expect(field(id).required).toBe(false);
  });

  it("starts from the stored profile, normalised", () => {
    renderDialog({ settings: { simulatedHardware: { cpuCores: 0, cpuThreads: 6, gpuName: "  ", ramTotalGb: 2000 } as unknown as SimulatedHardwareProfile } });
    expect([field("hw-cores").value, field("hw-threads").value, field("hw-gpu").value, field("hw-ram").value]).toEqual([
      "12",
      "12",
      DEFAULT_SIMULATED_HARDWARE.gpuName,
      "1024",
    ]);
  });

  it("an emptied number field holds and shows 0", async () => {
    renderDialog();
    await userEvent.clear(field("hw-ram"));
    expect(field("hw-ram").value).toBe("0");
  });

  it.each([
    ["an emptied RAM field (0)", "hw-ram", ""],
    ["300 cores", "hw-cores", "300"],
    ["a VRAM of 12.3", "hw-vram", "12.3"],
  ])("%s is stopped by the form's own constraints before either check", async (_name, id, text) => {
    const h = renderDialog();
    await type("hw-cpu", " ");
    await type(id, text);
    expect(field(id).validity.valid).toBe(false);
    await save();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(h.patches).toEqual([]);
    expect(toasts.success).toEqual([]);
  });

  it("refuses blank names with the first error, in the settings language, and saves nothing", async () => {
    const h = renderDialog();
    await type("hw-cpu", "   ");
    await save();
    expect(screen.getByRole("alert").textContent).toBe("Inserisci CPU, GPU e scheda di rete.");
    expect(h.patches).toEqual([]);
    expect(toasts.success).toEqual([]);
  });

  it("refuses fewer threads than cores with the second error; Enter in a field submits too", async () => {
    const h = renderDialog({ settings: { language: "en" } });
    await type("hw-cores", "8");
    await type("hw-threads", "4{Enter}");
    expect(screen.getByRole("alert").textContent).toBe("Check numeric values (RAM ≥ 2 GB, VRAM ≥ 1 GB, Threads ≥ Cores).");
    expect(h.patches).toEqual([]);
  });

  it("saves the normalised profile without touching hardwareAutoDetected, clears the error and toasts", async () => {
    const h = renderDialog();
    await type("hw-cpu", "   ");
    await save();
    await type("hw-cpu", "  Intel Core i7-12700K ");
    await type("hw-lan", " Wi-Fi 6E ");
    await type("hw-cores", "12");
    await type("hw-threads", "20");
    await type("hw-vram", "16.5");
    await type("hw-ram", "64");
    await save();
    await h.settle();
    expect(h.patches).toEqual([
      {
        simulatedHardware: {
          cpuName: "Intel Core i7-12700K",
          cpuCores: 12,
          cpuThreads: 20,
          gpuName: DEFAULT_SIMULATED_HARDWARE.gpuName,
          gpuVramTotalGb: 16.5,
          ramTotalGb: 64,
          networkInterfaceName: "Wi-Fi 6E",
        },
      },
    ]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(toasts.success).toEqual([it_.profileSaved]);
    expect(field("hw-cpu").value).toBe("Intel Core i7-12700K");
  });

  it("detect saves the normalised detected profile with hardwareAutoDetected and toasts profileDetected", async () => {
    detection.profile = { ...DEFAULT_SIMULATED_HARDWARE, cpuName: " Linux CPU (6 thread) ", cpuCores: 3, cpuThreads: 6, ramTotalGb: 7.77 };
    const h = renderDialog();
    await type("hw-cpu", "");
    await save();
    await userEvent.click(screen.getByRole("button", { name: it_.detectProfile }));
    await h.settle();
    expect(h.patches).toEqual([
      {
        simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE, cpuName: "Linux CPU (6 thread)", cpuCores: 3, cpuThreads: 6, ramTotalGb: 7.8 },
        hardwareAutoDetected: true,
      },
    ]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field("hw-cpu").value).toBe("Linux CPU (6 thread)");
    expect(toasts.success).toEqual([it_.profileDetected]);
  });

  it("reset saves the default profile with hardwareAutoDetected and toasts profileSaved", async () => {
    const h = renderDialog({ settings: { simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE, cpuName: "Mine" } } });
    await userEvent.click(screen.getByRole("button", { name: it_.resetProfile }));
    await h.settle();
    expect(h.patches).toEqual([{ simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE }, hardwareAutoDetected: true }]);
    expect(field("hw-cpu").value).toBe(DEFAULT_SIMULATED_HARDWARE.cpuName);
    expect(toasts.success).toEqual([it_.profileSaved]);
  });

  it("drops unsaved edits and the error line when another control's save comes back", async () => {
    const h = renderDialog();
    await type("hw-cpu", "Edited CPU");
    await type("hw-gpu", " ");
    await save();
    expect(screen.getByRole("alert")).toBeTruthy();
    await userEvent.click(screen.getByRole("checkbox", { name: it_.smartEnabled }));
    await h.settle();
    expect(field("hw-cpu").value).toBe(DEFAULT_SIMULATED_HARDWARE.cpuName);
    expect(field("hw-gpu").value).toBe(DEFAULT_SIMULATED_HARDWARE.gpuName);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("closing", () => {
  it("closes from the footer, the corner button and Escape", async () => {
    const h = renderDialog();
    const closeButtons = screen.getAllByRole("button", { name: it_.close });
    expect(closeButtons).toHaveLength(2);
    for (const button of closeButtons) await userEvent.click(button);
    await userEvent.keyboard("{Escape}");
    expect(h.props.onOpenChange.mock.calls).toEqual([[false], [false], [false]]);
  });

  it("the reopen button closes the dialog before it asks for the wizard", async () => {
    const h = renderDialog();
    const order: string[] = [];
    h.props.onOpenChange.mockImplementation((open: boolean) => order.push(`open:${open}`));
    h.props.onReopenWizard.mockImplementation(() => order.push("wizard"));
    await userEvent.click(screen.getByRole("button", { name: it_.reopenWizard }));
    expect(order).toEqual(["open:false", "wizard"]);
  });
});

describe("odd stored data", () => {
  it("draws with a missing profile, a missing module map and an accent that is no colour", () => {
    renderDialog({
      settings: { simulatedHardware: "garbage" as unknown as SimulatedHardwareProfile, enabledModules: undefined as unknown as WidgetSettings["enabledModules"], accentColor: "red" },
    });
    expect(field("hw-cpu").value).toBe(DEFAULT_SIMULATED_HARDWARE.cpuName);
    expect(screen.getAllByRole("switch").every((s) => s.getAttribute("aria-checked") === "false")).toBe(true);
    expect((screen.getByLabelText(it_.accentColor) as HTMLInputElement).value).toBe("#000000");
  });
});

describe("hardwareDraftError", () => {
  const good = { ...DEFAULT_SIMULATED_HARDWARE };
  it.each([
    ["valid", good, "it", null],
    ["blank GPU", { ...good, gpuName: " \t" }, "it", HARDWARE_NAMES_ERROR.it],
    ["blank adapter wins over bad numbers", { ...good, networkInterfaceName: "", ramTotalGb: 0 }, "en", HARDWARE_NAMES_ERROR.en],
    ["zero cores", { ...good, cpuCores: 0 }, "it", HARDWARE_NUMBERS_ERROR.it],
    ["threads below cores", { ...good, cpuCores: 8, cpuThreads: 4 }, "en", HARDWARE_NUMBERS_ERROR.en],
    ["threads equal to cores", { ...good, cpuCores: 8, cpuThreads: 8 }, "en", null],
    ["VRAM below 1", { ...good, gpuVramTotalGb: 0.5 }, "it", HARDWARE_NUMBERS_ERROR.it],
    ["RAM below 2", { ...good, ramTotalGb: 1.5 }, "it", HARDWARE_NUMBERS_ERROR.it],
    ["RAM not finite", { ...good, ramTotalGb: Number.NaN }, "it", HARDWARE_NUMBERS_ERROR.it],
    ["another language reads English", { ...good, cpuName: "" }, "fr", HARDWARE_NAMES_ERROR.en],
  ] as const)("%s", (_name, draft, language, expected) => {
    expect(hardwareDraftError(draft as SimulatedHardwareProfile, language)).toBe(expected);
  });
});
