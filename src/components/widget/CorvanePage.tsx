// The widget screen at "/": it owns the settings copy, the latest snapshot with the network
// histories, the calendar events and the open/closed state of every overlay, and draws the grid.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { useNavigate } from "@tanstack/react-router";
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
import { createDefaultSettings, getZemBridge } from "../../lib/zem-bridge";
import { onSettingsStoreRefused, settingsNotStoredText } from "../../lib/web-settings";
import { DESKTOP_APP_VERSION } from "../../lib/desktop-app-version";
import { checkDesktopUpdate, WINDOWS_DOWNLOAD_URL } from "../../lib/desktop-release";
import { getWindowWidthForColumns, GRID_GAP, WIDGET_DEFAULT_WIDTH, WINDOW_FRAME, type FixedLayoutId } from "../../lib/module-layout";
import type { WindowPoint } from "./floating-window-geometry";
import { createTelemetryStore, useTelemetrySlice } from "../../lib/telemetry-store";
import { isPageHidden, onPageVisibilityChange } from "../../lib/page-visibility";
import { deriveWidgetLayout, fixedLayoutPlan, moduleMovePatch, selectLayoutPatch, toggleModulePatch } from "../../lib/widget-page-logic";
import { createSettingsSync } from "../../lib/settings-sync";
import { fireAndForget } from "../../lib/fire-and-forget";
import { returnFromSignIn } from "../../lib/sign-in-return";
import { runUpdateCheck } from "../../lib/update-check";
import { desktopWindowTitle, readHostPlatform } from "../../lib/host-platform";
import type {
  HostPlatformInfo,
  ModuleId,
  SensorStatus,
  StreamDeckButton,
  Unsubscribe,
  WidgetSettings,
  WidgetSettingsPatch,
} from "../../lib/types";
import { CollapsedModulesDock } from "./ModuleControls";
import { StatusDot, WidgetHeader, type WidgetHeaderProps } from "./WidgetHeader";
import { HelpPill, WidgetFooter } from "./WidgetFooter";
import { ResizeHandles, useFloatingWindowControl, useFloatingWindowGestures, useViewportPlacement } from "./FloatingWindow";
import { FirstRunWizard, type FirstRunWizardProps, type WizardStep } from "./FirstRunWizard";
import { useCalendarFeed } from "./use-calendar-feed";
import { SettingsModal, type SettingsModalProps } from "./SettingsModal";
import { renderModuleTile, type TileRenderContext } from "./tile-registry";

function safeStorage(kind: "localStorage" | "sessionStorage"): Storage | null {
  try {
    return typeof window === "undefined" ? null : window[kind];
  } catch {
    return null;
  }
}

// Hydration renders the server's answer (no host), then React re-renders at once with the
// host's: a state set in an effect could land after the first snapshot, drawing the desktop
// host's readings on the browser's frame for a moment.
const noHostChanges = () => () => {};
const readIsDesktopHost = () => getZemBridge().isDesktopHost === true;

export function CorvanePage() {
  const navigate = useNavigate();

  const [settings, setSettings] = useState<WidgetSettings>(createDefaultSettings);
  // The snapshot and the rate histories live in a store: each tile follows its own part of it,
  // and the page itself only the sensor status.
  const [telemetryStore] = useState(() => createTelemetryStore());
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
  const [hostPlatform, setHostPlatform] = useState<HostPlatformInfo | null>(null);

  const widgetRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const floating = useFloatingWindowControl(
    { isDesktopHost, windowPos, windowWidth, windowHeight },
    { widgetRef, setWindowPos, setWindowWidth, setWindowHeight, storage: () => safeStorage("localStorage") },
  );

  // The copy the bridge answered last: patches built on the settings read it, not a render's copy.
  const [sync] = useState(() =>
    createSettingsSync({ initial: settings, getBridge: getZemBridge, defaults: createDefaultSettings, onChange: setSettings }),
  );

  // ---- derived values -----------------------------------------------------
  const t = getStrings(settings.language);
  const layout = useMemo(() => deriveWidgetLayout(settings, containerWidth), [settings, containerWidth]);
  const { layoutOrientation, isHorizontal, layoutHistory, activeModules, closedModules } = layout;
  const sensorStatus: SensorStatus = useTelemetrySlice(telemetryStore, (state) => state.snapshot?.sensorStatus ?? "offline");
  const isFloatingDesktop = !isDesktopHost && windowPos !== null;
  const bodyShown = !collapsed && !inTray && activeModules.length > 0;

  // ---- effects, in this order ----------------------------------------------

  // 1. Bridge, settings and the telemetry subscription.
  useEffect(() => {
    const bridge = getZemBridge();
    let active = true;
    void sync.load().then((loaded) => {
      if (active && loaded && loaded.wizardCompleted !== true) setWizardOpen(true);
    });
    let unsubscribe: Unsubscribe | undefined;
    try {
      unsubscribe = bridge.onTelemetry((snapshot) => {
        if (typeof snapshot !== "object" || snapshot === null) return;
        telemetryStore.push(snapshot);
      });
    } catch {
      // no telemetry from this bridge
    }
    return () => {
      active = false;
      try {
        unsubscribe?.();
      } catch {
        // already gone
      }
    };
  }, [sync, telemetryStore]);

  // 1b. A hidden page draws nothing: snapshots that arrive meanwhile leave only the latest,
  // drawn as soon as the page is shown again.
  useEffect(() => {
    telemetryStore.setPaused(isPageHidden());
    const stop = onPageVisibilityChange((hidden) => telemetryStore.setPaused(hidden));
    return () => {
      stop();
      telemetryStore.setPaused(false);
    };
  }, [telemetryStore]);

  // The desktop host names its real platform and shell; the window title follows off Windows.
  useEffect(() => {
    const bridge = getZemBridge();
    if (!bridge.isDesktopHost || typeof bridge.getPlatform !== "function") return;
    let active = true;
    fireAndForget(
      () => bridge.getPlatform!(),
      (answer) => {
        const info = readHostPlatform(answer);
        if (!active || !info) return;
        setHostPlatform(info);
        const title = desktopWindowTitle(info);
        if (title) document.title = title;
      },
    );
    return () => {
      active = false;
    };
  }, []);

  // A save the browser refused is never passed off as saved: the user is told, once.
  useEffect(() => onSettingsStoreRefused(() => void toast.error(settingsNotStoredText(sync.current().language))), [sync]);

  // 2. Back to the support center after a sign-in that started there.
  useEffect(() => {
    const storage = safeStorage("sessionStorage");
    if (!storage) return;
    let cancelled = false;
    void returnFromSignIn({
      storage,
      // The cloud client is loaded only when a return is pending.
      getSession: async () => (await import("../../integrations/supabase/client")).supabase.auth.getSession(),
      navigate: (to) => {
        void Promise.resolve(navigate({ to })).catch(() => undefined);
      },
      isCancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
    };
  }, [navigate]);

  // 3. Viewport: the floating window's first placement, then kept inside the tab.
  useViewportPlacement(floating);

  // 4. Width of the grid body, observed again whenever the body is shown anew.
  useEffect(() => {
    const body = bodyRef.current;
    if (!body || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      const width = entry?.contentBoxSize?.[0]?.inlineSize ?? entry?.contentRect.width;
      if (typeof width === "number" && width > 0) setContainerWidth(width);
    });
    observer.observe(body);
    return () => observer.disconnect();
  }, [bodyShown]);

  // 5. Calendar events for the current source, kept fresh while the page runs.
  const { events, calendarOffline } = useCalendarFeed(settings);

  // 6. Pointer gestures of the floating window, followed on the whole tab.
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

  const handleOpenDrive = (letter: string) => {
    fireAndForget(
      () => getZemBridge().openDrive(letter),
      (answer) => {
        if (typeof answer?.message === "string" && answer.message !== "") toast(answer.message);
      },
    );
  };

  const handleLaunch = (button: StreamDeckButton) => {
    fireAndForget(
      () => getZemBridge().launchTarget(button.kind, button.target),
      (answer) => {
        if (isDesktopHost || button.kind !== "app") return;
        if (typeof answer?.message === "string" && answer.message !== "") toast(answer.message);
      },
    );
  };

  const applyFixedLayout = (id: FixedLayoutId) => {
    setMenuOpen(false);
    const plan = fixedLayoutPlan(id, activeModules);
    void updateSettings(plan.patch);
    applyWindowSize(plan.windowWidth);
  };

  const handleCheckForUpdates = () => {
    setMenuOpen(false);
    void runUpdateCheck({
      currentVersion: DESKTOP_APP_VERSION,
      texts: t,
      check: (version) => checkDesktopUpdate(version),
      toaster: {
        loading: (text) => toast.loading(text),
        success: (text, options) => void toast.success(text, options),
        error: (text, options) => void toast.error(text, options),
      },
      openDownload: () => fireAndForget(() => getZemBridge().openExternal(WINDOWS_DOWNLOAD_URL)),
    });
  };

  const handleToggleTaskScheduler = async (enabled: boolean) => {
    try {
      await getZemBridge().setTaskScheduler(enabled);
    } catch {
      return;
    }
    await updateSettings({ sensorsWithoutUac: enabled });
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
    onToggleTaskScheduler: handleToggleTaskScheduler,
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
    handleOpenDrive,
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
