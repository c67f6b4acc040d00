// The widget's header: status dot and title, the quick menu, and the minimise and close buttons.
// In the desktop the header drags the frameless host window; its buttons keep their own presses.
import type { PointerEvent as ReactPointerEvent } from "react";
import { Minus, X } from "lucide-react";
import type { getStrings } from "../../lib/i18n";
import type { SensorStatus } from "../../lib/types";
import { WidgetMenu, type WidgetMenuProps } from "./WidgetMenu";

type Strings = ReturnType<typeof getStrings>;

/**
 * Keyed by the full SensorStatus type, so a status added there fails to compile until it gets a
 * colour here.
 */
const STATUS_DOT_CLASS: Record<SensorStatus, string> = {
  elevated: "bg-status-ok",
  basic: "bg-status-warn",
  offline: "bg-status-off",
};

/** Anything but "elevated" or "basic" (also no snapshot yet) reads as offline. */
export function statusText(status: SensorStatus | string | null | undefined, t: Strings): string {
  // Matches exact strings only: null, undefined and an unknown word all fall through to the
  // offline text.
  if (status === "elevated") return t.sensorElevated;
  if (status === "basic") return t.sensorBasic;
  return t.sensorOffline;
}

/**
 * The dot carries its meaning in colour alone, so the same text serves as accessible name and
 * tooltip.
 */
export function StatusDot({ status, t }: { status: SensorStatus | string | null | undefined; t: Strings }) {
  const label = statusText(status, t);
  // Checked before the lookup, since an unknown status would index the table to undefined and
  // leave the dot without a colour. The data attribute repeats the test, so colour, text and
  // attribute agree.
  const colour = status === "elevated" || status === "basic" ? STATUS_DOT_CLASS[status] : STATUS_DOT_CLASS.offline;
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      data-status-dot={status === "elevated" || status === "basic" ? status : "offline"}
      className={`inline-block h-2 w-2 shrink-0 rounded-full ${colour}`}
    />
  );
}

/**
 * Extends the menu's props because the header passes its whole props object on to WidgetMenu; t,
 * isDesktopHost and hostPlatform come from there.
 */
export interface WidgetHeaderProps extends WidgetMenuProps {
  sensorStatus: SensorStatus;
  handleMinimize: () => void;
  /**
   * Runs for the X button under either label. The plain "close" wording needs a desktop host and a
   * hostPlatform whose tray is falsy; while hostPlatform is unset the tray wording stays.
   */
  handleCloseToTray: () => void;
  /** Starts moving the browser's floating window. */
  onHeaderPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * Shared by both window buttons, which add their own hover colours. The app-no-drag class exempts
 * them from the header's drag area, where a press would otherwise move the window.
 */
const WINDOW_BUTTON =
  "app-no-drag inline-flex h-6 w-6 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-colors";

export function WidgetHeader(props: WidgetHeaderProps) {
  const { t, sensorStatus, isDesktopHost, handleMinimize, handleCloseToTray, onHeaderPointerDown } = props;
  // A shell with no tray quits on close: the button says so.
  const closeLabel = isDesktopHost && props.hostPlatform && !props.hostPlatform.tray ? t.close : t.closeToTray;
  return (
    <header
      className="app-drag flex shrink-0 items-center gap-1 px-2.5 py-1.5 select-none"
      onPointerDown={onHeaderPointerDown}
    >
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <StatusDot status={sensorStatus} t={t} />
        <span className="truncate font-display text-sm font-bold whitespace-nowrap">{t.appTitle}</span>
        {!isDesktopHost && <span className="sr-only">SIM</span>}
      </div>
      <WidgetMenu {...props} />
      <div className="flex shrink-0 items-center gap-0.5">
        <button
          type="button"
          title={t.minimize}
          aria-label={t.minimize}
          onClick={handleMinimize}
          className={`${WINDOW_BUTTON} hover:bg-secondary hover:text-widget-accent`}
        >
          <Minus aria-hidden="true" className="h-3.5 w-3.5" />
        </button>
        <button
          type="button"
          title={closeLabel}
          aria-label={closeLabel}
          onClick={handleCloseToTray}
          className={`${WINDOW_BUTTON} hover:bg-destructive/15 hover:text-destructive`}
        >
          <X aria-hidden="true" className="h-3.5 w-3.5" />
        </button>
      </div>
    </header>
  );
}
