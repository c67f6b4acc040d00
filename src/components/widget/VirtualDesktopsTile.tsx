// Nine buttons for the Windows virtual-desktop and snap commands. The desktop edition asks the
// host to run one command at a time; the web edition only says what the command would do.
import { useRef, useState } from "react";
import { toast } from "../../lib/toast";
import { AppWindow, ArrowLeft, ArrowRight, Columns2, LayoutGrid, PanelsTopLeft, Plus, Settings } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { DESKTOP_ACTIONS, desktopActionLabel, type DesktopAction, type DesktopActionIcon } from "../../lib/virtual-desktops";
import { getZemBridge } from "../../lib/zem-bridge";
import type { DesktopActionId, Language } from "../../lib/types";
import { TILE_FRAME, TileHeader, type Glyph } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";

export interface VirtualDesktopsTileProps extends TileBaseProps {
  /**
   * Decides what a press does: true sends the command to the host, false shows a preview toast and
   * never touches the bridge.
   */
  lang: Language;
  isDesktopHost: boolean;
}

/**
 * The Record type makes a missing icon name a compile error. Both snap sides share one glyph, so
 * the arrows in their captions tell them apart.
 */
export const icons: Readonly<Record<DesktopActionIcon, Glyph>> = {
  view: PanelsTopLeft,
  new: Plus,
  settings: Settings,
  left: ArrowLeft,
  windows: AppWindow,
  right: ArrowRight,
  "snap-left": Columns2,
  layout: LayoutGrid,
  "snap-right": Columns2,
};

/** Button captions (Italian). */
export const compactLabels: Readonly<Record<DesktopActionId, string>> = {
  "task-view": "Vista",
  new: "Nuovo",
  settings: "Opzioni",
  previous: "← Desk",
  "switch-window": "Finestre",
  next: "Desk →",
  "snap-left": "Snap ←",
  "snap-layouts": "Layout",
  "snap-right": "Snap →",
};

/**
 * Holds only the captions that differ in English. The ids left out, such as "previous" with "←
 * Desk", read the same in both languages and come from compactLabels.
 */
const ENGLISH_CAPTIONS: Partial<Record<DesktopActionId, string>> = {
  "task-view": "View",
  new: "New",
  settings: "Settings",
  "switch-window": "Windows",
};

/**
 * Any language but "it" tries the English table first, then falls back to compactLabels. For "new"
 * that gives "Nuovo" in Italian and "New" otherwise; "snap-left" gives "Snap ←" in both.
 */
export function desktopActionCaption(action: DesktopAction, lang: string): string {
  return (lang === "it" ? undefined : ENGLISH_CAPTIONS[action.id]) ?? compactLabels[action.id];
}

/** The accessible name: it starts with the caption the button shows, then the full command and its keys. */
export function desktopActionName(action: DesktopAction, lang: string): string {
  // The visible caption has to open the name so that speech control can find the button by the
  // word on it. A label that already begins with the caption is not given it twice; the comparison
  // is case-sensitive.
  const caption = desktopActionCaption(action, lang);
  const label = desktopActionLabel(action, lang);
  const full = `${label} (${action.keys})`;
  return label.startsWith(caption) ? full : `${caption} – ${full}`;
}

/**
 * Snap layouts exist only from Windows 11 on, so that one tooltip names the system as well.
 */
export function desktopActionTooltip(action: DesktopAction, lang: string): string {
  const base = `${desktopActionLabel(action, lang)} · ${action.keys}`;
  return action.id === "snap-layouts" ? `${base} · Windows 11` : base;
}

export const PREVIEW_NOTICE = { it: "Simulazione: comando disponibile nell\u2019app Windows", en: "Preview: command available in the Windows app" };
/**
 * Shown when the host answers without ok being true; COMMAND_FAILED is for a call that throws or
 * rejects.
 */
export const COMMAND_UNAVAILABLE = {
  it: "Comando non disponibile: richiede Windows e una finestra non elevata.",
  en: "Command unavailable: requires Windows and a non-elevated window.",
};
export const COMMAND_FAILED = { it: "Impossibile eseguire il comando Windows.", en: "Unable to execute Windows command." };

export function VirtualDesktopsTile({ lang, isDesktopHost, onCollapse }: VirtualDesktopsTileProps) {
  const t = getStrings(lang);
  const it = lang === "it";
  // Drives the disabled look of every button while a command runs; the ref below is what actually
  // keeps a second command out.
  const [busy, setBusy] = useState(false);
  // The state alone would let two presses within one frame through.
  const running = useRef(false);

  const press = async (action: DesktopAction) => {
    // A press during a running command is dropped, not queued.
    if (running.current) return;
    const label = desktopActionLabel(action, lang);
    // Returns before the lock is taken, so previews can follow one another without waiting.
    if (!isDesktopHost) {
      toast(`${label} · ${action.keys} · ${it ? PREVIEW_NOTICE.it : PREVIEW_NOTICE.en}`);
      return;
    }
    // Set before the first await, so a second press handled before the next render already finds
    // it true.
    running.current = true;
    setBusy(true);
    try {
      // The command travels as an "app" target with a prefixed id, for example
      // "desktop:task-view".
      const answer = await getZemBridge().launchTarget("app", `desktop:${action.id}`);
      // The strict test also counts an empty answer as a refusal. Success shows no toast.
      if (answer?.ok !== true) toast.error(it ? COMMAND_UNAVAILABLE.it : COMMAND_UNAVAILABLE.en);
    } catch {
      toast.error(it ? COMMAND_FAILED.it : COMMAND_FAILED.en);
    } finally {
      // Released in finally, because a lock left set after an error would leave all buttons dead
      // until the tile is mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <section
      aria-label={t.modules.virtualDesktops}
      className={TILE_FRAME}
    >
      {/* No glyph: the two-line heading needs the width. */}
      <TileHeader id="virtualDesktops" lang={lang} onCollapse={onCollapse} glyph={null} multiline />
      {/* 4 px sides rather than 6: the English "Windows" caption needs the room */}
      <div className="grid min-h-0 flex-1 grid-cols-3 grid-rows-3 gap-0.5 px-1 pt-1 pb-1.5">
        {DESKTOP_ACTIONS.map((action) => {
          // Held in a capitalised variable because JSX would read a lowercase name as an HTML tag.
          const Icon = icons[action.icon];
          return (
            <button
              key={action.id}
              type="button"
              data-action={action.id}
              disabled={busy}
              aria-label={desktopActionName(action, lang)}
              title={desktopActionTooltip(action, lang)}
              onClick={() => void press(action)}
              className="app-no-drag flex min-h-0 min-w-0 flex-col items-center justify-center gap-px rounded border border-border bg-secondary/60 text-foreground transition-colors hover:border-widget-accent hover:text-widget-accent disabled:opacity-50"
            >
              <Icon aria-hidden="true" className="h-2 w-2 shrink-0 text-widget-accent" />
              <span className="max-w-full truncate text-[6px] leading-[7px] whitespace-nowrap">{desktopActionCaption(action, lang)}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

