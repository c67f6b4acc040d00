// The widget screen at "/": layout and composition. The settings copy, the telemetry feed, the
// calendar events, the floating window, the overlays and the grid's edits each live in a hook of
// their own beside this file.
import { useMemo, useRef, useState, useSyncExternalStore } from "react";
import { toast } from "../../lib/toast";
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors } from "@dnd-kit/core";
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates } from "@dnd-kit/sortable";
import { Monitor } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { getZemBridge } from "../../lib/zem-bridge";
import { MIN_WINDOW_WIDTH, WINDOW_FRAME, type FixedLayoutId } from "../../lib/module-layout";
import { useTelemetrySlice } from "../../lib/telemetry-store";
import { deriveWidgetLayout, fixedLayoutPlan } from "../../lib/widget-page-logic";
import { fireAndForget } from "../../lib/fire-and-forget";
import type { SensorStatus, StreamDeckButton } from "../../lib/types";
import { CollapsedModulesDock } from "./ModuleControls";
import { StatusDot, WidgetHeader, type WidgetHeaderProps } from "./WidgetHeader";
import { HelpPill, WidgetFooter } from "./WidgetFooter";
import { ResizeHandles } from "./FloatingWindow";
import type { FirstRunWizardProps } from "./FirstRunWizard";
import { useCalendarFeed } from "./use-calendar-feed";
import type { SettingsModalProps } from "./SettingsModal";
import { renderModuleTile, type TileRenderContext } from "./tile-registry";
import { useSettingsSync } from "./use-settings-sync";
import { useTelemetryFeed } from "./use-telemetry-feed";
import { useHostPlatform, useSignInReturn } from "./use-host-session";
import { useObservedWidth } from "./use-element-width";
import { usePageOverlays } from "./use-page-overlays";
import { useFloatingWindow } from "./use-floating-window";
import { useLayoutActions } from "./use-layout-actions";
import { gridStyle, rootStyle } from "./page-styles";
import { storedRecordHint } from "./stored-record-hint";
import { whenTilesReady } from "./tile-components";
import { checkForUpdates, launch, openDrive, toggleTaskScheduler } from "./page-actions";
import { onDemandComponent } from "../../lib/on-demand-component";

// The settings dialog and the first-run wizard open on demand: their code (and the dialog
// primitives) loads at the first sign of use, or when the saved record asks for the wizard; each
// opens once its code is here, drawn in full.
const SettingsModal = onDemandComponent(() => import("./SettingsModal").then((module) => module.SettingsModal));
const FirstRunWizard = onDemandComponent(() => import("./FirstRunWizard").then((module) => module.FirstRunWizard));

// What the stored record will draw starts loading now, beside hydration.
const storedRecord = storedRecordHint();
if (storedRecord && !storedRecord.wizardCompleted) FirstRunWizard.load().catch((error: unknown) => console.error(error));
if (storedRecord) whenTilesReady(storedRecord.enabledModules, () => {});

/** Mounts a dialog from its first opening on, so it can animate its closing like any other. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

// Hydration renders the server's answer (no host), then React re-renders at once with the
// host's: a state set in an effect could land after the first snapshot, drawing the desktop
// host's readings on the browser's frame for a moment.
const noHostChanges = () => () => {};
const readIsDesktopHost = () => getZemBridge().isDesktopHost === true;

export function CorvanePage() {
  const isDesktopHost = useSyncExternalStore(noHostChanges, readIsDesktopHost, () => false);
  const overlays = usePageOverlays(isDesktopHost);
  const { menuOpen, setMenuOpen, collapsed, inTray } = overlays;
  const widgetRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const floating = useFloatingWindow(isDesktopHost, widgetRef);
  const { windowPos, windowWidth, windowHeight } = floating;
  // Both editions open at the narrowest window: the kept render lays its tiles out for it.
  const [containerWidth, setContainerWidth] = useState(MIN_WINDOW_WIDTH - WINDOW_FRAME);

  const { settings, sync, loaded } = useSettingsSync(() => FirstRunWizard.whenReady(overlays.openWizard));
  const telemetryStore = useTelemetryFeed();
  const hostPlatform = useHostPlatform();
  useSignInReturn();
  const { toggleModule, handleModuleMove, selectLayout } = useLayoutActions(sync);

  const t = getStrings(settings.language);
  const layout = useMemo(() => deriveWidgetLayout(settings, containerWidth), [settings, containerWidth]);
  const { layoutOrientation, isHorizontal, layoutHistory, activeModules, closedModules } = layout;
  const sensorStatus: SensorStatus = useTelemetrySlice(telemetryStore, (state) => state.snapshot?.sensorStatus ?? "offline");
  const isFloatingDesktop = !isDesktopHost && windowPos !== null;
  const bodyShown = !collapsed && !inTray && activeModules.length > 0;

  // Width of the grid body, observed again whenever the body is shown anew.
  useObservedWidth(bodyRef, bodyShown, setContainerWidth);
  // Calendar events for the current source, kept fresh while the page runs.
  const { events, calendarOffline } = useCalendarFeed(settings);

  const updateSettings = sync.save;
  const handleLaunch = (button: StreamDeckButton) => launch(button, isDesktopHost);

  const applyFixedLayout = (id: FixedLayoutId) => {
    setMenuOpen(false);
    const plan = fixedLayoutPlan(id, activeModules);
    void updateSettings(plan.patch);
    floating.applyWindowSize(plan.windowWidth);
  };

  const handleCheckForUpdates = () => {
    setMenuOpen(false);
    checkForUpdates(t);
  };

  const settingsDialog: SettingsModalProps = {
    open: overlays.settingsOpen,
    onOpenChange: overlays.setSettingsOpen,
    settings,
    isDesktopHost,
    hostPlatform,
    onUpdate: (patch) => void updateSettings(patch),
    onToggleModule: toggleModule,
    onToggleTaskScheduler: (enabled) => toggleTaskScheduler(enabled, updateSettings),
    onReopenWizard: () => FirstRunWizard.whenReady(() => overlays.openWizardAt(1)),
  };

  const wizard: FirstRunWizardProps = {
    open: overlays.wizardOpen,
    initialStep: overlays.wizardStep,
    settings,
    hostPlatform,
    onFinish: (patch) => {
      void updateSettings(patch);
      overlays.closeWizard();
    },
    onDismiss: () => {
      void updateSettings({ wizardCompleted: true });
      overlays.closeWizard();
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
    handleMinimize: overlays.minimize,
    handleCloseToTray: () => overlays.closeToTray(t.trayNotice),
    openSettings: () => SettingsModal.whenReady(() => overlays.setSettingsOpen(true)),
    handleCheckForUpdates,
    getBridge: getZemBridge,
    onHeaderPointerDown: floating.handleHeaderPointerDown,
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
    openCalendarWizard: () => FirstRunWizard.whenReady(() => overlays.openWizardAt(2)),
    getBridge: getZemBridge,
    notify: (text) => toast(text),
  };

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const accent = settings.accentColor;
  const settingsMounted = useOpenedOnce(overlays.settingsOpen);
  const wizardMounted = useOpenedOnce(overlays.wizardOpen);

  if (inTray && !isDesktopHost) {
    return (
      <button
        type="button"
        onClick={overlays.restoreFromTray}
        className="fixed right-4 bottom-4 z-50 flex items-center gap-2 rounded-full border bg-card px-3 py-1.5 text-xs font-medium text-foreground shadow-lg hover:bg-secondary"
        style={{ borderColor: accent }}
      >
        <StatusDot status={sensorStatus} t={t} />
        <Monitor aria-hidden="true" className="h-3.5 w-3.5 text-primary" />
        <span>{t.restoreFromTray}</span>
      </button>
    );
  }

  const frameStyle = rootStyle({ accent, isDesktopHost, collapsed, windowPos, windowWidth, windowHeight });

  return (
    <div
      data-corvane-page={isDesktopHost ? "desktop" : "browser"}
      data-corvane-settings={loaded ? "loaded" : "default"}
      className={isDesktopHost ? "h-screen w-screen overflow-hidden bg-transparent" : "min-h-screen"}
    >
      <div
        ref={widgetRef}
        data-corvane-widget=""
        data-corvane-unplaced={!isDesktopHost && windowPos === null ? "" : undefined}
        style={frameStyle}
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
                    <div data-corvane-grid={layoutOrientation} className="grid content-start justify-start" style={gridStyle(layout)}>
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
        {isFloatingDesktop && <ResizeHandles onStart={floating.startResize} onResetHeight={floating.resetWindowHeight} />}
      </div>
      {/* Settings dialog, first-run wizard and, in the browser, the help pill. */}
      {!isDesktopHost && <HelpPill t={t} />}
      {settingsMounted && <SettingsModal {...settingsDialog} />}
      {wizardMounted && <FirstRunWizard {...wizard} />}
    </div>
  );
}
