// @vitest-environment happy-dom
// The page component over a fake bridge: what it loads, what it saves and what tiles receive.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { DesktopBridge, TelemetryListener, TelemetrySnapshot, WidgetSettings, WidgetSettingsPatch } from "../../lib/types";
import { createDefaultSettings } from "../../lib/web-settings";
import { getStrings } from "../../lib/i18n";

const fake = vi.hoisted(() => ({ bridge: null as unknown }));

vi.mock("../../lib/zem-bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../lib/zem-bridge")>()),
  getZemBridge: () => fake.bridge,
}));
const toasts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock("sonner", async (importOriginal) => ({
  ...(await importOriginal<typeof import("sonner")>()),
  toast: (text: string) => void toasts.shown.push(text),
}));
vi.mock("@tanstack/react-router", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@tanstack/react-router")>()),
  useNavigate: () => vi.fn(),
}));

import { CorvanePage } from "./CorvanePage";
import { registerTile, unregisterTile } from "./tile-registry";
import type { CalendarTileProps } from "./CalendarTile";
import type { StreamDeckTileProps } from "./StreamDeckTile";
import type { DisksTileProps } from "./DisksTile";
import type { NetworkTileProps } from "./NetworkTile";
import type { LaunchTargetKind } from "../../lib/types";
import { loadOnDemandCode } from "../../lib/preload-on-intent";

// The page's on-demand code (tiles of modules off by default, dialogs, toasts) is in place, as
// after the first sign of use.
beforeAll(loadOnDemandCode);

const t = getStrings("it");

function snapshot(download: number, upload: number): TelemetrySnapshot {
  return {
    timestamp: download,
    sensorStatus: "basic",
    cpu: { name: "c", loadPercent: 1, clockGhz: null, cores: 1, threads: 1 },
    gpu: { name: "g", loadPercent: 1, vramUsedGb: 0, vramTotalGb: 1, tempC: null, clockGhz: null },
    ram: { usedGb: 1, totalGb: 2, usedPercent: 50 },
    network: { interfaceName: "n", localIp: "", downloadKbPerSec: download, uploadKbPerSec: upload },
    thermals: { cpuTempC: null, gpuTempC: null, fans: [] },
    disks: [],
    smart: [],
    diskIo: { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
    audio: { volume: 0, muted: false, playing: false, trackLabel: "" },
  };
}

interface FakeBridge {
  bridge: DesktopBridge;
  patches: WidgetSettingsPatch[];
  emit(snapshot: TelemetrySnapshot): void;
  /** Lets the pending save answers through, in the order given. */
  answerSaves(order?: number[]): Promise<void>;
}

function makeBridge(getSettings: () => Promise<WidgetSettings>, options: { holdSaves?: boolean } = {}): FakeBridge {
  let record = { ...createDefaultSettings(), wizardCompleted: true };
  let listener: TelemetryListener | null = null;
  const patches: WidgetSettingsPatch[] = [];
  const held: Array<() => void> = [];
  const bridge = {
    isDesktopHost: true,
    getSettings,
    saveSettings(patch: WidgetSettingsPatch) {
      patches.push(patch);
      record = { ...record, ...patch, enabledModules: { ...record.enabledModules, ...patch.enabledModules } } as WidgetSettings;
      const answer = structuredClone(record);
      if (!options.holdSaves) return Promise.resolve(answer);
      return new Promise<WidgetSettings>((resolve) => held.push(() => resolve(answer)));
    },
    onTelemetry(callback: TelemetryListener) {
      listener = callback;
      return () => {
        listener = null;
      };
    },
    fetchCalendarUrl: async () => ({ ok: false, error: "x" }),
  } as unknown as DesktopBridge;
  return {
    bridge,
    patches,
    emit: (s) => listener?.(s),
    async answerSaves(order) {
      const release = order ? order.map((i) => held[i]) : [...held];
      for (const go of release) {
        await act(async () => go());
      }
    },
  };
}

function cells(): string[] {
  return [...document.querySelectorAll("[data-module-id]")].map((el) => el.getAttribute("data-module-id") ?? "");
}

beforeEach(() => {
  // happy-dom has no element-size observer worth measuring with
  vi.stubGlobal("ResizeObserver", undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  unregisterTile("network");
  unregisterTile("disks");
  unregisterTile("calendar");
  localStorage.clear();
  unregisterTile("streamDeck");
  toasts.shown.length = 0;
});

describe("CorvanePage", () => {
  it("fills the switches a loaded record lacks, and the stored ones win", async () => {
    const loaded = { ...createDefaultSettings(), wizardCompleted: true, enabledModules: { weather: false, thermals: true } };
    const fakeBridge = makeBridge(async () => loaded as unknown as WidgetSettings);
    fake.bridge = fakeBridge.bridge;
    render(<CorvanePage />);
    await act(async () => {});
    expect(cells()).toEqual(["clock", "analogClock", "calendar"]);
    act(() => fakeBridge.emit(snapshot(1, 1)));
    expect(cells()).toEqual(["clock", "analogClock", "cpu", "gpu", "ram", "network", "thermals", "calendar", "sensorStatus"]);
  });

  it("draws nothing while hidden and, once shown, the latest snapshot pushed meanwhile", async () => {
    let visibility: DocumentVisibilityState = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const setVisibility = (next: DocumentVisibilityState) =>
      act(() => {
        visibility = next;
        document.dispatchEvent(new Event("visibilitychange"));
      });
    let received: NetworkTileProps | undefined;
    let renders = 0;
    registerTile("network", (props) => {
      received = props;
      renders += 1;
      return <div data-probe="network" />;
    });
    const fakeBridge = makeBridge(async () => ({ ...createDefaultSettings(), wizardCompleted: true }));
    fake.bridge = fakeBridge.bridge;
    render(<CorvanePage />);
    await act(async () => {});
    act(() => fakeBridge.emit(snapshot(10, 1)));
    expect(received?.network.downloadKbPerSec).toBe(10);

    setVisibility("hidden");
    const before = renders;
    act(() => fakeBridge.emit(snapshot(20, 2)));
    act(() => fakeBridge.emit(snapshot(30, 3)));
    expect(renders).toBe(before);
    expect(received?.network.downloadKbPerSec).toBe(10);

    setVisibility("visible");
    expect(received?.network.downloadKbPerSec).toBe(30);
    // only the latest was kept: the histories gained one rate, not two
    expect(received?.downloadHistory).toEqual([10, 30]);
    expect(received?.uploadHistory).toEqual([1, 3]);
    vi.restoreAllMocks();
  });

  it("keeps the defaults when getSettings rejects, without an unhandled rejection", async () => {
    fake.bridge = makeBridge(() => Promise.reject(new Error("host gone"))).bridge;
    render(<CorvanePage />);
    await act(async () => {});
    expect(cells()).toEqual(["clock", "analogClock", "weather", "calendar"]);
  });

  it("hands the network tile the last 24 rates of each direction", async () => {
    let received: NetworkTileProps | undefined;
    registerTile("network", (props) => {
      received = props;
      return <div />;
    });
    const fakeBridge = makeBridge(async () => ({ ...createDefaultSettings(), wizardCompleted: true }));
    fake.bridge = fakeBridge.bridge;
    render(<CorvanePage />);
    await act(async () => {});
    act(() => {
      for (let i = 1; i <= 25; i += 1) fakeBridge.emit(snapshot(i, i === 25 ? Number.NaN : i * 2));
    });
    // the host's snapshots after the first are drawn with the clocks' next whole second
    await act(() => new Promise((resolve) => setTimeout(resolve, 1050)));
    expect(received?.downloadHistory).toEqual(Array.from({ length: 24 }, (_, i) => i + 2));
    expect(received?.uploadHistory).toHaveLength(24);
    expect(received?.uploadHistory.at(-1)).toBe(0);
    expect(received?.uploadHistory[0]).toBe(4);
  });

  it("two quick collapses send one switch each and both stick, whatever order the answers come in", async () => {
    const fakeBridge = makeBridge(async () => ({ ...createDefaultSettings(), wizardCompleted: true }), { holdSaves: true });
    fake.bridge = fakeBridge.bridge;
    render(<CorvanePage />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: `${t.collapseModule} ${t.modules.weather}` }));
    fireEvent.click(screen.getByRole("button", { name: `${t.collapseModule} ${t.modules.clock}` }));
    expect(fakeBridge.patches).toEqual([{ enabledModules: { weather: false } }, { enabledModules: { clock: false } }]);
    // the newer answer first: the older one, arriving last, must not bring the clock back
    await fakeBridge.answerSaves([1, 0]);
    expect(cells()).toEqual(["analogClock", "calendar"]);
    expect(screen.getAllByRole("button", { name: new RegExp(` – ${t.expandModule}$`) }).map((b) => b.textContent)).toEqual([
      t.modules.clock,
      t.modules.weather,
      t.modules.thermals,
      t.modules.diskIo,
      t.modules.disks,
      t.modules.streamDeck,
      t.modules.virtualDesktops,
    ]);
  });

  describe("drive and launcher answers", () => {
    async function mountWithDeck(isDesktopHost: boolean, answer: () => Promise<unknown>) {
      let disks: DisksTileProps | undefined;
      let deck: StreamDeckTileProps | undefined;
      registerTile("disks", (props) => {
        disks = props;
        return <div />;
      });
      registerTile("streamDeck", (props) => {
        deck = props;
        return <div />;
      });
      const defaults = createDefaultSettings();
      const loaded = { ...defaults, wizardCompleted: true, enabledModules: { ...defaults.enabledModules, disks: true, streamDeck: true } };
      const fakeBridge = makeBridge(async () => loaded);
      Object.assign(fakeBridge.bridge, { isDesktopHost, openDrive: vi.fn(answer), launchTarget: vi.fn(answer) });
      fake.bridge = fakeBridge.bridge;
      render(<CorvanePage />);
      await act(async () => {});
      act(() => fakeBridge.emit(snapshot(1, 1)));
      return { bridge: fakeBridge.bridge, disks: () => disks!, deck: () => deck! };
    }

    const button = (kind: LaunchTargetKind) => ({ id: "b", label: "B", kind, target: "notepad.exe" });

    it.each<[string, boolean, LaunchTargetKind, () => Promise<unknown>, string[]]>([
      ["an app in the browser with a message", false, "app", async () => ({ ok: false, message: "Solo desktop" }), ["Solo desktop"]],
      ["an app in the browser without a message", false, "app", async () => ({ ok: true }), []],
      ["a web address in the browser", false, "url", async () => ({ ok: true, message: "Aperto" }), []],
      ["an app in the desktop", true, "app", async () => ({ ok: false, message: "Non trovato" }), []],
      ["a rejected launch", false, "app", () => Promise.reject(new Error("gone")), []],
    ])("launching %s", async (_name, isDesktopHost, kind, answer, shown) => {
      const { bridge, deck } = await mountWithDeck(isDesktopHost, answer);
      await act(async () => deck().onLaunch(button(kind)));
      expect(bridge.launchTarget).toHaveBeenCalledWith(kind, "notepad.exe");
      expect(toasts.shown).toEqual(shown);
    });

    it.each<[string, () => Promise<unknown>, string[]]>([
      ["with a message", async () => ({ ok: false, message: "Unità non trovata" }), ["Unità non trovata"]],
      ["without a message", async () => ({ ok: true }), []],
      ["that rejects", () => Promise.reject(new Error("gone")), []],
    ])("opening a drive %s", async (_name, answer, shown) => {
      const { bridge, disks } = await mountWithDeck(true, answer);
      await act(async () => disks().onOpenDrive("D:"));
      expect(bridge.openDrive).toHaveBeenCalledWith("D:");
      expect(toasts.shown).toEqual(shown);
    });
  });

  it.each([
    ["a feed that answers", true, { titles: ["Standup"], offline: false, cached: ["Standup"] }],
    ["a feed that fails", false, { titles: ["Cached"], offline: true, cached: ["Cached"] }],
  ])("loads the calendar of the loaded settings from %s", async (_name, answers, expected) => {
    let received: CalendarTileProps | undefined;
    registerTile("calendar", (props) => {
      received = props;
      return <div />;
    });
    const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
    const start = Date.now() + 24 * 3600 * 1000;
    const ics = ["BEGIN:VCALENDAR", "BEGIN:VEVENT", "UID:a", "SUMMARY:Standup", `DTSTART:${stamp(start)}`, "END:VEVENT", "END:VCALENDAR"].join("\r\n");
    localStorage.setItem("corvane-calendar-cache-v1", JSON.stringify([{ id: "c", title: "Cached", start: "2026-03-05T09:00:00.000Z", allDay: false, recurring: false }]));
    const fetchCalendarUrl = vi.fn(async () => (answers ? { ok: true, ics } : { ok: false, error: "offline" }));
    const loaded = { ...createDefaultSettings(), wizardCompleted: true, calendarMode: "url", calendarUrl: "https://cal.example/feed.ics" };
    const fakeBridge = makeBridge(async () => loaded as WidgetSettings);
    Object.assign(fakeBridge.bridge, { fetchCalendarUrl });
    fake.bridge = fakeBridge.bridge;
    render(<CorvanePage />);
    // the reader is loaded on demand, so its answer comes a few turns later
    await waitFor(() => expect(received?.events.map((e) => e.title)).toEqual(expected.titles));
    expect(fetchCalendarUrl).toHaveBeenCalledWith("https://cal.example/feed.ics");
    expect(received?.offline).toBe(expected.offline);
    const cached = JSON.parse(localStorage.getItem("corvane-calendar-cache-v1") ?? "[]") as Array<{ title: string }>;
    expect(cached.map((e) => e.title)).toEqual(expected.cached);
  });
});
