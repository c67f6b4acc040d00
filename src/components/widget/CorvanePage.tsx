// The widget screen at "/": layout and composition. The settings copy, the telemetry feed, the
// calendar events and the floating window each live in a hook of their own beside this file.
import { useCallback, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { toast } from "sonner";
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates } from "@dnd-kit/sortable";
import { Monitor } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { getZemBridge } from "../../lib/zem-bridge";
import { getWindowWidthForColumns, GRID_GAP, WIDGET_DEFAULT_WIDTH, WINDOW_FRAME, type FixedLayoutId } from "../../lib/module-layout";
import { useTelemetrySlice } from "../../lib/telemetry-store";
import { deriveWidgetLayout, fixedLayoutPlan, moduleMovePatch, selectLayoutPatch, toggleModulePatch } from "../../lib/widget-page-logic";
import { fireAndForget } from "../../lib/fire-and-forget";
import type { ModuleId, SensorStatus, StreamDeckButton } from "../../lib/types";
import type { WindowPoint } from "./floating-window-geometry";
import { CollapsedModulesDock } from "./ModuleControls";
import { StatusDot, WidgetHeader, type WidgetHeaderProps } from "./WidgetHeader";
import { HelpPill, WidgetFooter } from "./WidgetFooter";
import { ResizeHandles, useFloatingWindowControl, useFloatingWindowGestures, useViewportPlacement } from "./FloatingWindow";
import { FirstRunWizard, type FirstRunWizardProps, type WizardStep } from "./FirstRunWizard";
import { useCalendarFeed } from "./use-calendar-feed";
import { SettingsModal, type SettingsModalProps } from "./SettingsModal";
import { renderModuleTile, type TileRenderContext } from "./tile-registry";
import { useSettingsSync } from "./use-settings-sync";
import { useTelemetryFeed } from "./use-telemetry-feed";
import { useHostPlatform, useSignInReturn } from "./use-host-session";
import { useObservedWidth } from "./use-element-width";
import { safeStorage } from "./safe-storage";
import { checkForUpdates, launch, openDrive, toggleTaskScheduler } from "./page-actions";

// Hydration renders the server's answer (no host), then React re-renders at once with the
// host's: a state set in an effect could land after the first snapshot, drawing the desktop
// host's readings on the browser's frame for a moment.
const noHostChanges = () => () => {};
const readIsDesktopHost = () => getZemBridge().isDesktopHost === true;

export function CorvanePage() {
  const isDesktopHost = useSyncExternalStore(noHostChanges, readIsDesktopHost, () => false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [wizardStep, setWizardStep] = useState<WizardStep>(1);
  const [collapsed, setCollapsed] = useState(false);
  const [inTray, setInTray] = useState(false);
  // The floating window of the browser edition: placed, moved and sized by its own gestures.
  const [windowPos, setWindowPos] = useState<WindowPoint | null>(null);
  const [windowWidth, setWindowWidth] = useState(() => getWindowWidthForColumns(2));
  const [windowHeight, setWindowHeight] = useState<number | null>(null);
  const [containerWidth, setContainerWidth] = useState(WIDGET_DEFAULT_WIDTH - WINDOW_FRAME);
  const widgetRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const floating = useFloatingWindowControl(
    { isDesktopHost, windowPos, windowWidth, windowHeight },
    { widgetRef, setWindowPos, setWindowWidth, setWindowHeight, storage: () => safeStorage("localStorage") },
  );

  const openWizard = useCallback(() => setWizardOpen(true), []);
  const { settings, sync, loaded } = useSettingsSync(openWizard);
  const telemetryStore = useTelemetryFeed();
  const hostPlatform = useHostPlatform();
  useSignInReturn();

  // ---- derived values -----------------------------------------------------
  const t = getStrings(settings.language);
  const layout = useMemo(() => deriveWidgetLayout(settings, containerWidth), [settings, containerWidth]);
  const { layoutOrientation, isHorizontal, layoutHistory, activeModules, closedModules } = layout;
  const sensorStatus: SensorStatus = useTelemetrySlice(telemetryStore, (state) => state.snapshot?.sensorStatus ?? "offline");
  const isFloatingDesktop = !isDesktopHost && windowPos !== null;
  const bodyShown = !collapsed && !inTray && activeModules.length > 0;

  // ---- effects ------------------------------------------------------------

  // Viewport: the floating window's first placement, then kept inside the tab.
  useViewportPlacement(floating);

  // Width of the grid body, observed again whenever the body is shown anew.
  useObservedWidth(bodyRef, bodyShown, setContainerWidth);

  // Calendar events for the current source, kept fresh while the page runs.
  const { events, calendarOffline } = useCalendarFeed(settings);

  // Pointer gestures of the floating window, followed on the whole tab.
  const { handleHeaderPointerDown, startResize, applyWindowSize, resetWindowHeight } = useFloatingWindowGestures(
    floating,
    windowHeight,
  );

  // ---- closures --------------------------------------------------------------

  const updateSettings = sync.save;

  const toggleModule = useCallback(
    (id: ModuleId, enabled: boolean) => {
      void sync.save(toggleModulePatch(id, enabled));
    },
    [sync],
  );

  const handleModuleMove = useCallback(
    (event: DragEndEvent) => {
      const patch = moduleMovePatch(sync.current(), event);
      if (patch) void sync.save(patch);
    },
    [sync],
  );

  const selectLayout = useCallback(
    (index: number) => {
      const patch = selectLayoutPatch(sync.current(), index);
      if (patch) void sync.save(patch);
    },
    [sync],
  );

  const handleMinimize = () => {
    if (isDesktopHost) fireAndForget(() => getZemBridge().minimizeWindow());
    else setCollapsed((value) => !value);
  };

  const handleCloseToTray = () => {
    if (isDesktopHost) {
      fireAndForget(() => getZemBridge().closeToTray());
      return;
    }
    setInTray(true);
    // Away from the restore pill at the bottom right, so the pill can be pressed at once.
    toast(t.trayNotice, { position: "top-center" });
  };

  const handleLaunch = (button: StreamDeckButton) => launch(button, isDesktopHost);

  const applyFixedLayout = (id: FixedLayoutId) => {
    setMenuOpen(false);
    const plan = fixedLayoutPlan(id, activeModules);
    void updateSettings(plan.patch);
    applyWindowSize(plan.windowWidth);
  };

  const handleCheckForUpdates = () => {
    setMenuOpen(false);
    checkForUpdates(t);
  };

  const openWizardAt = (step: WizardStep) => {
    setWizardStep(step);
    setWizardOpen(true);
  };

  const settingsDialog: SettingsModalProps = {
    open: settingsOpen,
    onOpenChange: setSettingsOpen,
    settings,
    isDesktopHost,
    hostPlatform,
    onUpdate: (patch) => void updateSettings(patch),
    onToggleModule: toggleModule,
    onToggleTaskScheduler: (enabled) => toggleTaskScheduler(enabled, updateSettings),
    onReopenWizard: () => openWizardAt(1),
  };

  const wizard: FirstRunWizardProps = {
    open: wizardOpen,
    initialStep: wizardStep,
    settings,
    hostPlatform,
    onFinish: (patch) => {
      void updateSettings(patch);
      setWizardOpen(false);
    },
    onDismiss: () => {
      void updateSettings({ wizardCompleted: true });
      setWizardOpen(false);
    },
  };

  // What the header, its menu and the footer read from the page.
  const frame: WidgetHeaderProps = {
    settings,
    isDesktopHost,
    hostPlatform,
    menuOpen,
    setMenuOpen,
    sensorStatus,
    t,
    layoutHistory,
    layoutOrientation,
    verticalColumnLimit: layout.verticalColumnLimit,
    horizontalRowLimit: layout.horizontalRowLimit,
    updateSettings,
    selectLayout,
    applyFixedLayout,
    handleMinimize,
    handleCloseToTray,
    openSettings: () => setSettingsOpen(true),
    handleCheckForUpdates,
    getBridge: getZemBridge,
    onHeaderPointerDown: handleHeaderPointerDown,
  };

  const tileContext: TileRenderContext = {
    settings,
    telemetry: telemetryStore,
    isDesktopHost,
    events,
    calendarOffline,
    t,
    layoutOrientation,
    isHorizontal,
    verticalColumns: layout.verticalColumns,
    verticalLayout: layout.verticalLayout,
    horizontalLayout: layout.horizontalLayout,
    verticalTileSize: layout.verticalTileSize,
    horizontalTileSize: layout.horizontalTileSize,
    updateSettings,
    toggleModule,
    handleOpenDrive: openDrive,
    handleLaunch,
    openCalendarWizard: () => openWizardAt(2),
    getBridge: getZemBridge,
    notify: (text) => toast(text),
  };

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // ---- render ----------------------------------------------------------------

  const accent = settings.accentColor;

  if (inTray && !isDesktopHost) {
    return (
      <button
        type="button"
        onClick={() => setInTray(false)}
        className="fixed right-4 bottom-4 z-50 flex items-center gap-2 rounded-full border bg-card px-3 py-1.5 text-xs font-medium text-foreground shadow-lg hover:bg-secondary"
        style={{ borderColor: accent }}
      >
        <StatusDot status={sensorStatus} t={t} />
        <Monitor aria-hidden="true" className="h-3.5 w-3.5 text-primary" />
        <span>{t.restoreFromTray}</span>
      </button>
    );
  }

  const gridStyle: CSSProperties = isHorizontal
    ? {
        gridTemplateRows: `repeat(${layout.horizontalLayout.rows}, ${layout.horizontalTileSize}px)`,
        gridTemplateColumns: `repeat(${layout.horizontalLayout.columns}, ${layout.horizontalTileSize}px)`,
        gap: GRID_GAP,
        width: "max-content",
      }
    : {
        gridTemplateColumns: `repeat(${layout.verticalColumns}, ${layout.verticalTileSize}px)`,
        gridAutoRows: `${layout.verticalTileSize}px`,
        gap: GRID_GAP,
      };

  const rootStyle: CSSProperties = {
    border: `1.5px solid ${accent}`,
    boxShadow: `0 0 0 1px color-mix(in oklab, ${accent} 20%, transparent), 0 12px 32px -12px rgb(0 0 0 / 0.55)`,
  };
  if (isFloatingDesktop && windowPos !== null) {
    rootStyle.position = "fixed";
    rootStyle.left = windowPos.x;
    rootStyle.top = windowPos.y;
    rootStyle.width = windowWidth;
    // Never past the tab: a taller grid scrolls inside the body, so the dock, the footer and the
    // bottom handles stay in reach; a tab narrower than the window gets the tab's width.
    rootStyle.maxWidth = "100%";
    rootStyle.maxHeight = `calc(100% - ${windowPos.y}px)`;
    if (windowHeight !== null && !collapsed) rootStyle.height = windowHeight;
  } else if (!isDesktopHost && windowHeight !== null && !collapsed) {
    rootStyle.height = windowHeight;
  }

  return (
    <div
      data-corvane-page={isDesktopHost ? "desktop" : "browser"}
      data-corvane-settings={loaded ? "loaded" : "default"}
      className={isDesktopHost ? "h-screen w-screen overflow-hidden bg-transparent" : "min-h-screen"}
    >
      <div
        ref={widgetRef}
        data-corvane-widget=""
        style={rootStyle}
        className={`flex flex-col overflow-hidden rounded-[12px] bg-background text-foreground ${
          isDesktopHost ? "h-full w-full" : isFloatingDesktop ? "" : "w-full"
        }`}
      >
        {isDesktopHost && <div className="app-no-drag h-1 shrink-0" />}

        {/* Header, quick menu and window buttons. */}
        <WidgetHeader {...frame} />

        {!collapsed && (
          <>
            {activeModules.length > 0 && (
              <div
                ref={bodyRef}
                data-corvane-grid-body=""
                className={`min-h-0 flex-1 py-[6px] pl-[6px] [scrollbar-gutter:stable] ${isHorizontal ? "overflow-auto" : "overflow-x-hidden overflow-y-auto"}`}
              >
                <DndContext id="corvane-dnd" sensors={sensors} collisionDetection={closestCenter} onDragEnd={handleModuleMove}>
                  <SortableContext items={activeModules} strategy={rectSortingStrategy}>
                    <div data-corvane-grid={layoutOrientation} className="grid content-start justify-start" style={gridStyle}>
                      {activeModules.map((id) => renderModuleTile(id, tileContext))}
                    </div>
                  </SortableContext>
                </DndContext>
              </div>
            )}
            <CollapsedModulesDock lang={settings.language} closedIds={closedModules} onExpand={(id) => toggleModule(id, true)} />
          </>
        )}

        {/* Footer with the maker's link; the resize handles while floating. */}
        <WidgetFooter t={t} openExternal={(url) => fireAndForget(() => getZemBridge().openExternal(url))} />
        {isFloatingDesktop && <ResizeHandles onStart={startResize} onResetHeight={resetWindowHeight} />}
      </div>
      {/* Settings dialog, first-run wizard and, in the browser, the help pill. */}
      {!isDesktopHost && <HelpPill t={t} />}
      <SettingsModal {...settingsDialog} />
      <FirstRunWizard {...wizard} />
    </div>
  );
}
