// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

// the cells' sorting hook, counted: a snapshot must not reach it
const sortableCalls = vi.hoisted(() => ({ count: 0 }));
vi.mock("@dnd-kit/sortable", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@dnd-kit/sortable")>();
  return {
    ...actual,
    useSortable: (...args: Parameters<typeof actual.useSortable>) => {
      sortableCalls.count += 1;
      return actual.useSortable(...args);
    },
  };
});
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DndContext } from "@dnd-kit/core";
import { SortableContext } from "@dnd-kit/sortable";
import type { ReactNode } from "react";
import type { DesktopBridge, ModuleId, TelemetrySnapshot, WidgetSettings } from "../../lib/types";
import { createDefaultSettings } from "../../lib/zem-bridge";
import { getStrings } from "../../lib/i18n";
import { deriveWidgetLayout } from "../../lib/widget-page-logic";
import {
  registerTile,
  renderModuleTile,
  unregisterTile,
  type TilePropsMap,
  type TileRenderContext,
} from "./tile-registry";
import { SortableModule } from "./SortableModule";
import { createTelemetryStore } from "../../lib/telemetry-store";

const snapshot: TelemetrySnapshot = {
  timestamp: 1,
  sensorStatus: "basic",
  cpu: { name: "CPU X", loadPercent: 30, clockGhz: 4.2, cores: 8, threads: 16 },
  gpu: { name: "GPU Y", loadPercent: 20, vramUsedGb: 2, vramTotalGb: 8, tempC: 50, clockGhz: 1.8 },
  ram: { usedGb: 8, totalGb: 32, usedPercent: 25 },
  network: { interfaceName: "eth0", localIp: "", downloadKbPerSec: 100, uploadKbPerSec: 10 },
  thermals: { cpuTempC: 55, gpuTempC: 50, fans: [] },
  disks: [{ letter: "C:", label: "Sys", usedGb: 1, totalGb: 2, freeGb: 1, usedPercent: 50, removable: false }],
  smart: [],
  diskIo: { active: true, totalReadMbPerSec: 1, totalWriteMbPerSec: 2, drives: [] },
  audio: { volume: 50, muted: false, playing: true, trackLabel: "Track" },
};

function makeBridge() {
  return {
    isDesktopHost: false,
    openExternal: vi.fn(async () => {}),
    refreshDisks: vi.fn(async () => []),
    setVolume: vi.fn(async () => ({ volume: 1, muted: false })),
    toggleMute: vi.fn(() => Promise.reject(new Error("no mixer"))),
    mediaControl: vi.fn(async () => ({ playing: false })),
    requestSensorElevation: vi.fn(async () => ({ ok: true, status: "elevated" as const })),
  };
}

function makeContext(overrides: Partial<TileRenderContext> = {}, settingsPatch: Partial<WidgetSettings> = {}) {
  const settings = { ...createDefaultSettings(), ...settingsPatch };
  const layout = deriveWidgetLayout(settings, 312);
  const bridge = makeBridge();
  const ctx: TileRenderContext = {
    settings,
    telemetry: createTelemetryStore({ snapshot, downloadHistory: [1, 2], uploadHistory: [3] }),
    isDesktopHost: false,
    events: [],
    calendarOffline: true,
    t: getStrings(settings.language),
    layoutOrientation: layout.layoutOrientation,
    isHorizontal: layout.isHorizontal,
    verticalColumns: layout.verticalColumns,
    verticalLayout: layout.verticalLayout,
    horizontalLayout: layout.horizontalLayout,
    verticalTileSize: layout.verticalTileSize,
    horizontalTileSize: layout.horizontalTileSize,
    updateSettings: vi.fn(async () => {}),
    toggleModule: vi.fn(),
    handleOpenDrive: vi.fn(),
    handleLaunch: vi.fn(),
    openCalendarWizard: vi.fn(),
    getBridge: () => bridge as unknown as DesktopBridge,
    notify: vi.fn(),
    ...overrides,
  };
  return { ctx, bridge };
}

function Grid({ ids, children }: { ids: ModuleId[]; children: ReactNode }) {
  return (
    <DndContext id="test-dnd">
      <SortableContext items={ids}>{children}</SortableContext>
    </DndContext>
  );
}

/** Registers a probe tile for `id` and answers the props it received at the last render. */
function probe<K extends ModuleId>(id: K): { props: () => TilePropsMap[K] } {
  let last: TilePropsMap[K] | undefined;
  registerTile(id, ((props: TilePropsMap[K]) => {
    last = props;
    return <div data-probe={id} />;
  }) as never);
  return { props: () => last as TilePropsMap[K] };
}

const registered: ModuleId[] = [];
function probeTile<K extends ModuleId>(id: K) {
  registered.push(id);
  return probe(id);
}

function renderTiles(ids: ModuleId[], ctx: TileRenderContext) {
  return render(<Grid ids={ids}>{ids.map((id) => renderModuleTile(id, ctx))}</Grid>);
}

afterEach(() => {
  cleanup();
  for (const id of registered.splice(0)) unregisterTile(id);
});

describe("renderModuleTile", () => {
  it("binds the save callbacks to one-key patches", () => {
    const clock = probeTile("clock");
    const diskIo = probeTile("diskIo");
    const disks = probeTile("disks");
    const calendar = probeTile("calendar");
    const weather = probeTile("weather");
    const { ctx } = makeContext();
    renderTiles(["clock", "diskIo", "disks", "calendar", "weather"], ctx);

    const tz = [{ id: "a", label: "A", timeZone: "UTC" }];
    clock.props().onSelectCity(tz, tz);
    clock.props().onUpdateTimeZones(tz);
    diskIo.props().onToggle(false);
    disks.props().onToggleRemovable(true);
    disks.props().onToggleSmart(false);
    calendar.props().onAgendaDaysChange(7);
    weather.props().onUpdateWeather({ weatherMode: "city", weatherCity: "Roma" });

    expect(vi.mocked(ctx.updateSettings).mock.calls.map(([patch]) => patch)).toEqual([
      { timeZones: tz, recentTimeZoneCities: tz },
      { timeZones: tz },
      { diskIoEnabled: false },
      { includeRemovableDisks: true },
      { smartEnabled: false },
      { calendarAgendaDays: 7 },
      { weatherMode: "city", weatherCity: "Roma" },
    ]);
  });

  it("hands each tile its slice of the state", () => {
    const clock = probeTile("clock");
    const network = probeTile("network");
    const calendar = probeTile("calendar");
    const disks = probeTile("disks");
    const { ctx } = makeContext({}, { recentTimeZoneCities: undefined, smartEnabled: false });
    renderTiles(["clock", "network", "calendar", "disks"], ctx);
    expect(clock.props().recentCities).toEqual([]);
    expect(clock.props().lang).toBe("it");
    expect(network.props()).toMatchObject({ network: snapshot.network, downloadHistory: [1, 2], uploadHistory: [3], isDesktopHost: false });
    expect(calendar.props()).toMatchObject({ settings: ctx.settings, offline: true, events: [] });
    expect(disks.props()).toMatchObject({ disks: snapshot.disks, smartDrives: [], smartEnabled: false, includeRemovable: false });
  });

  // The data each tile receives, module by module (callbacks are checked below).
  it.each<[ModuleId, (ctx: TileRenderContext) => Record<string, unknown>]>([
    ["clock", (c) => ({ lang: "it", timeZones: c.settings.timeZones, recentCities: [] })],
    ["analogClock", () => ({ lang: "it" })],
    ["weather", (c) => ({ settings: c.settings })],
    ["cpu", () => ({ lang: "it", cpu: snapshot.cpu, isDesktopHost: true })],
    ["gpu", () => ({ lang: "it", gpu: snapshot.gpu, isDesktopHost: true })],
    ["ram", () => ({ lang: "it", ram: snapshot.ram, isDesktopHost: true })],
    ["network", () => ({ lang: "it", network: snapshot.network, isDesktopHost: true, downloadHistory: [1, 2], uploadHistory: [3] })],
    ["thermals", () => ({ lang: "it", sensorStatus: "basic", thermals: snapshot.thermals })],
    ["diskIo", (c) => ({ lang: "it", enabled: c.settings.diskIoEnabled, diskIo: snapshot.diskIo })],
    ["calendar", (c) => ({ settings: c.settings, events: c.events, offline: true })],
    ["disks", () => ({ lang: "it", disks: snapshot.disks, smartDrives: snapshot.smart, smartEnabled: true, includeRemovable: false })],
    ["sensorStatus", () => ({ lang: "it", telemetry: snapshot })],
    ["virtualDesktops", () => ({ lang: "it", isDesktopHost: true })],
    ["streamDeck", (c) => ({ lang: "it", audio: snapshot.audio, buttons: c.settings.streamDeckButtons })],
  ])("hands %s exactly its inputs", (id, expected) => {
    const tile = probeTile(id);
    const events = [{ id: "e", title: "E", start: "2026-03-05", allDay: true, recurring: false }];
    const { ctx } = makeContext({ isDesktopHost: true, events }, { recentTimeZoneCities: undefined });
    renderTiles([id], ctx);
    const props = tile.props() as unknown as Record<string, unknown>;
    const data = Object.fromEntries(Object.entries(props).filter(([, value]) => typeof value !== "function"));
    expect(data).toEqual(expected(ctx));
    expect(props.onCollapse).toBeTypeOf("function");
  });

  it("binds the bridge and page operations", async () => {
    const disks = probeTile("disks");
    const deck = probeTile("streamDeck");
    const calendar = probeTile("calendar");
    const { ctx, bridge } = makeContext();
    renderTiles(["disks", "streamDeck", "calendar"], ctx);

    disks.props().onRefresh();
    disks.props().onOpenDrive("C:");
    deck.props().onVolumeChange(40);
    deck.props().onToggleMute(); // rejects: must not surface
    deck.props().onMediaControl("next");
    const button = { id: "b", label: "B", kind: "url" as const, target: "https://x" };
    deck.props().onLaunch(button);
    deck.props().onUpdateButtons([button]);
    calendar.props().onOpenCalendarLink("https://calendar.example");
    calendar.props().onOpenCalendarWizard();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(bridge.refreshDisks).toHaveBeenCalledOnce();
    expect(ctx.handleOpenDrive).toHaveBeenCalledWith("C:");
    expect(bridge.setVolume).toHaveBeenCalledWith(40);
    expect(bridge.toggleMute).toHaveBeenCalledOnce();
    expect(bridge.mediaControl).toHaveBeenCalledWith("next");
    expect(ctx.handleLaunch).toHaveBeenCalledWith(button);
    expect(ctx.updateSettings).toHaveBeenCalledWith({ streamDeckButtons: [button] });
    expect(bridge.openExternal).toHaveBeenCalledWith("https://calendar.example");
    expect(ctx.openCalendarWizard).toHaveBeenCalledOnce();
  });

  it.each([
    ["an ok answer", async () => ({ ok: true, status: "basic" }), 1],
    ["a refused answer", async () => ({ ok: false, status: "basic" }), 0],
    ["a rejected call", () => Promise.reject(new Error("denied")), 0],
  ])("thermals elevation with %s", async (_name, answer, toasts) => {
    const thermals = probeTile("thermals");
    const { ctx, bridge } = makeContext();
    bridge.requestSensorElevation.mockImplementation(answer as never);
    renderTiles(["thermals"], ctx);
    await expect(thermals.props().onRequestElevation()).resolves.toBeUndefined();
    expect(ctx.notify).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(ctx.notify).toHaveBeenCalledWith(getStrings("it").sensorElevated);
  });

  it("every tile's collapse switches its own module off", () => {
    const cpu = probeTile("cpu");
    const { ctx } = makeContext();
    renderTiles(["cpu"], ctx);
    cpu.props().onCollapse();
    expect(ctx.toggleModule).toHaveBeenCalledWith("cpu", false);
  });

  it("draws no cell for snapshot tiles before the first snapshot, keeping their place", () => {
    probeTile("streamDeck");
    const { ctx } = makeContext({ telemetry: createTelemetryStore() });
    const ids: ModuleId[] = ["clock", "cpu", "weather", "streamDeck", "calendar"];
    for (const id of ["cpu", "streamDeck"] as const) {
      expect(renderTiles([id], ctx).container.querySelector("[data-module-id]")).toBeNull();
      cleanup();
    }
    const { container } = renderTiles(ids, { ...ctx, verticalLayout: deriveLayoutFor(ids) });
    const cells = [...container.querySelectorAll("[data-module-id]")];
    expect(cells.map((c) => c.getAttribute("data-module-id"))).toEqual(["clock", "weather", "calendar"]);
    // the weather goes after the CPU's reserved place (row 1, column 2)
    expect((cells[1] as HTMLElement).style.gridRow).toBe("2 / span 1");
    expect((cells[1] as HTMLElement).style.gridColumn).toBe("1 / span 1");
  });

  it("shows the tile header with an empty body until a module's tile is registered", () => {
    const { ctx } = makeContext();
    renderTiles(["weather"], ctx);
    const t = getStrings("it");
    expect(screen.getByText(t.tileTitles.weather)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: `${t.collapseModule} ${t.modules.weather}` }));
    expect(ctx.toggleModule).toHaveBeenCalledWith("weather", false);
  });

  it("labels the grip in the settings' language", () => {
    const en = makeContext({ t: getStrings("en") }, { language: "en" });
    renderTiles(["weather"], en.ctx);
    expect(screen.getByRole("button", { name: "Move Weather" }).getAttribute("title")).toBe("Move Weather");
    cleanup();
    renderTiles(["weather"], makeContext().ctx);
    expect(screen.getByRole("button", { name: "Sposta Meteo" })).toBeTruthy();
  });

  it("sizes and scales the cell from the tile side", () => {
    const { ctx } = makeContext();
    const { container } = renderTiles(["disks"], { ...ctx, verticalTileSize: 153, verticalColumns: 2 });
    const cell = container.querySelector("[data-module-id=disks]") as HTMLElement;
    expect(cell.style.width).toBe("306px");
    expect(cell.style.height).toBe("306px");
    expect(cell.getAttribute("data-module-size")).toBe("2");
    expect(cell.className).toContain("app-no-drag");
    const inner = cell.querySelector("[data-module-scale]") as HTMLElement;
    expect(inner.getAttribute("data-module-scale")).toBe("1.53");
    expect(inner.style.width).toBe("200px");
    expect(inner.style.transform).toBe("scale(1.53)");
  });

  it("uses the horizontal layout, tile side and a span computed for 4 rows", () => {
    const { ctx } = makeContext({}, { layoutOrientation: "horizontal" });
    const { container } = renderTiles(["streamDeck"], { ...ctx, telemetry: createTelemetryStore({ snapshot }), verticalColumns: 1, horizontalTileSize: 80 });
    const cell = container.querySelector("[data-module-id=streamDeck]") as HTMLElement;
    expect(cell.getAttribute("data-module-size")).toBe("2");
    expect(cell.style.width).toBe("160px");
  });
});

/** The 2-column vertical layout of exactly these modules, in this order. */
function deriveLayoutFor(ids: ModuleId[]) {
  const defaults = createDefaultSettings();
  const enabledModules = Object.fromEntries(Object.keys(defaults.enabledModules).map((id) => [id, ids.includes(id as ModuleId)]));
  const settings = { ...defaults, enabledModules, layoutHistory: { entries: [{ order: ids, savedAt: null }], index: 0 } } as WidgetSettings;
  return deriveWidgetLayout(settings, 312).verticalLayout;
}

describe("tiles following the telemetry", () => {
  /** Probe tiles that count their renders. */
  function counters(ids: ModuleId[]) {
    const renders = Object.fromEntries(ids.map((id) => [id, 0])) as Record<ModuleId, number>;
    for (const id of ids) {
      registered.push(id);
      registerTile(id, (() => {
        renders[id] += 1;
        return <div data-probe={id} />;
      }) as never);
    }
    return renders;
  }
  const copy = (value: TelemetrySnapshot): TelemetrySnapshot => structuredClone(value);

  it("redraws only the tiles whose part of the snapshot changed", () => {
    const ids: ModuleId[] = ["clock", "cpu", "gpu", "ram", "disks", "network", "streamDeck"];
    const renders = counters(ids);
    const store = createTelemetryStore({ snapshot });
    const { ctx } = makeContext({ telemetry: store });
    renderTiles(ids, ctx);
    const before = { ...renders };
    const redrawn = () => ids.filter((id) => renders[id] !== before[id]);

    // new objects, same readings (a pushed snapshot is always new): only the rate histories move
    act(() => store.push({ ...copy(snapshot), timestamp: 2 }));
    expect(redrawn()).toEqual(["network"]);

    Object.assign(before, renders);
    const sorted = sortableCalls.count;
    act(() => store.push({ ...copy(snapshot), timestamp: 3, cpu: { ...snapshot.cpu, loadPercent: 31 }, audio: { ...snapshot.audio, volume: 10 } }));
    expect(redrawn()).toEqual(["cpu", "network", "streamDeck"]);
    // the cells around the tiles, with their sorting hooks, are left alone
    expect(sortableCalls.count).toBe(sorted);
    // the tile reads the new values
    expect(store.getState().snapshot?.cpu.loadPercent).toBe(31);
  });

  it("hands a redrawn tile the very same callbacks, so the memoised parts inside it are skipped", () => {
    const seen: Record<string, unknown>[] = [];
    registered.push("diskIo");
    registerTile("diskIo", ((props: Record<string, unknown>) => {
      seen.push(props);
      return <div data-probe="diskIo" />;
    }) as never);
    const store = createTelemetryStore({ snapshot });
    const { ctx } = makeContext({ telemetry: store });
    renderTiles(["diskIo"], ctx);
    act(() => store.push({ ...copy(snapshot), timestamp: 4, diskIo: { ...snapshot.diskIo, totalReadMbPerSec: 99 } }));
    expect(seen).toHaveLength(2);
    const [first, second] = seen;
    expect(second.diskIo).toMatchObject({ totalReadMbPerSec: 99 });
    expect(second.onToggle).toBe(first.onToggle);
    expect(second.onCollapse).toBe(first.onCollapse);
  });

  it("while paused keeps only the latest snapshot and draws it on resuming", () => {
    const renders = counters(["cpu"]);
    const store = createTelemetryStore();
    const { ctx } = makeContext({ telemetry: store });
    renderTiles(["cpu"], ctx);
    act(() => store.setPaused(true));
    act(() => store.push(snapshot));
    act(() => store.push({ ...copy(snapshot), timestamp: 9, cpu: { ...snapshot.cpu, loadPercent: 77 } }));
    expect(document.querySelector("[data-probe=cpu]")).toBeNull();
    expect(renders.cpu).toBe(0);
    act(() => store.setPaused(false));
    expect(document.querySelector("[data-probe=cpu]")).not.toBeNull();
    expect(renders.cpu).toBe(1);
    expect(store.getState()).toMatchObject({ snapshot: { timestamp: 9, cpu: { loadPercent: 77 } }, downloadHistory: [100], uploadHistory: [10] });
  });
});

describe("SortableModule", () => {
  it.each<[number | undefined, number | undefined, string, string]>([
    [3, 2, "3 / span 2", "2 / span 2"],
    [undefined, 2, "span 2", "span 2"],
    [3, undefined, "span 2", "span 2"],
    [undefined, undefined, "span 2", "span 2"],
  ])("row %s, column %s: grid row %s, grid column %s", (gridRow, gridCol, row, column) => {
    const { container } = render(
      <Grid ids={["disks"]}>
        <SortableModule id="disks" span={2} label="Sposta Dischi" gridRow={gridRow} gridCol={gridCol}>
          <div />
        </SortableModule>
      </Grid>,
    );
    const cell = container.querySelector("[data-module-id=disks]") as HTMLElement;
    expect(cell.style.gridRow).toBe(row);
    expect(cell.style.gridColumn).toBe(column);
  });
});
