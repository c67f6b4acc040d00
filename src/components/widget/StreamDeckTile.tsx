// The launcher tile: media keys, master volume and the user's launcher buttons.
import { useState, type FormEvent } from "react";
import { TilePopoverCard } from "./TilePopover";
import { Slider } from "radix-ui";
import { Popover } from "./LazyPopover";
import { ExternalLink, Pause, Play, Plus, SkipBack, SkipForward, Terminal, Trash2, Volume2, VolumeX } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import type { AudioState, Language, LaunchTargetKind, MediaControlAction, StreamDeckButton } from "../../lib/types";
import { NO_SCROLLBAR, TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";

export interface StreamDeckTileProps extends TileBaseProps {
  lang: Language;
  audio: AudioState;
  /**
   * The parent owns this list. The tile never changes it in place and sends every edit through
   * onUpdateButtons.
   */
  buttons: StreamDeckButton[];
  /**
   * Called with each step of the slider while it is dragged, not just on release, so the handler
   * must cope with rapid calls.
   */
  onVolumeChange: (volume: number) => void;
  /**
   * Carries no value; the parent works out the new state from the current one.
   */
  onToggleMute: () => void;
  onMediaControl: (action: MediaControlAction) => void;
  onLaunch: (button: StreamDeckButton) => void;
  /**
   * Receives the complete new list, not the single button that was added or removed.
   */
  onUpdateButtons: (buttons: StreamDeckButton[]) => void;
}

/**
 * Shared by the three transport keys; the play key adds its accent colours after it.
 */
const SMALL_SQUARE =
  "app-no-drag flex h-5 w-5 shrink-0 items-center justify-center rounded border border-border transition-colors hover:border-widget-accent";

/**
 * Null means the volume is unknown, which the tile shows differently from a real 0.
 */
function volumeOf(value: unknown): number | null {
  // Rounds, then clamps to 0–100: 49.6 gives 50, 130 gives 100 and -5 gives 0. A numeric string
  // such as "50" is not converted and gives null.
  return typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : null;
}

/** A new launcher button; blank label or target gives null. */
export function buildStreamDeckButton(label: string, target: string, kind: LaunchTargetKind, now = Date.now()): StreamDeckButton | null {
  // Trimming removes only the outer blanks; spaces inside a label or a path stay. The trimmed text
  // is what gets stored.
  const cleanLabel = label.trim();
  const cleanTarget = target.trim();
  if (cleanLabel === "" || cleanTarget === "") return null;
  // The id comes from the clock in milliseconds, so a now of 1000 gives "sd-1000". Deletion
  // matches on the id, so callers that pass their own now need a different value for each button.
  return { id: `sd-${now}`, label: cleanLabel, target: cleanTarget, kind };
}

/**
 * Only the add form has state here. Audio and launcher buttons are drawn from props, so a press
 * shows its effect once the parent passes new values.
 */
export function StreamDeckTile({ lang, audio, buttons, onVolumeChange, onToggleMute, onMediaControl, onLaunch, onUpdateButtons, onCollapse }: StreamDeckTileProps) {
  const t = getStrings(lang);
  // Held here instead of inside the popover so that a successful submit can close it.
  const [open, setOpen] = useState(false);
  // The drafts belong to the tile, not to the popover content, so closing the form without
  // submitting keeps what was typed.
  const [label, setLabel] = useState("");
  const [target, setTarget] = useState("");
  const [kind, setKind] = useState<LaunchTargetKind>("app");

  // Drops malformed entries before drawing. Adding and deleting both start from this filtered
  // list, so such entries also vanish from the next list sent to the parent.
  const list = (Array.isArray(buttons) ? buttons : []).filter(
    (entry): entry is StreamDeckButton => typeof entry === "object" && entry !== null,
  );
  // The strict comparison makes a missing audio state or a value that is not a boolean count as
  // not muted.
  const muted = audio?.muted === true;
  const playing = audio?.playing === true;
  const volume = volumeOf(audio?.volume);
  const trackLabel = typeof audio?.trackLabel === "string" ? audio.trackLabel : "";
  // An unknown volume is not silent: null is not equal to 0, so the normal speaker glyph stays.
  const silent = muted || volume === 0;
  // Mute is tested first and hides the level. A volume of 40 reads "OFF" with the slider at 0
  // while muted, and "40%" once unmuted; an unknown level reads as a dash.
  const reading = muted ? "OFF" : volume === null ? "—" : `${volume}%`;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const button = buildStreamDeckButton(label, target, kind);
    // A blank field ends the submit here, leaving the popover open and the typed text intact.
    if (!button) return;
    // Builds a new array, with the new button last, instead of pushing onto data derived from
    // props.
    onUpdateButtons([...list, button]);
    // Both texts are cleared only after a button was made. The chosen kind is kept for the next
    // one.
    setLabel("");
    setTarget("");
    setOpen(false);
  };

  // A plain function called during render, not a component: a component defined here would be a
  // new type on every render and remount its button. The explicit button type keeps a press from
  // submitting the surrounding form.
  const kindButton = (value: LaunchTargetKind, text: string) => (
    <button
      type="button"
      aria-pressed={kind === value}
      onClick={() => setKind(value)}
      className={`flex-1 rounded border px-2 py-1 text-xs transition-colors ${
        kind === value ? "border-widget-accent bg-widget-accent/15 text-widget-accent" : "border-border text-muted-foreground hover:text-foreground"
      }`}
    >
      {text}
    </button>
  );
  // Shared by the label and target inputs so that they look the same.
  const field = "w-full rounded border border-border bg-background px-2 py-1 text-xs outline-none focus:border-widget-accent";

  return (
    <section aria-label={t.modules.streamDeck} className={TILE_FRAME}>
      <TileHeader id="streamDeck" lang={lang} onCollapse={onCollapse}>
        <span data-track-label="" title={trackLabel} className="max-w-[80px] truncate text-[7px] leading-[9px] text-muted-foreground">
          {trackLabel}
        </span>
      </TileHeader>
      <div className="flex min-h-0 flex-1 flex-col gap-0.5 px-2 pt-0.5 pb-1">
        <div className="flex shrink-0 items-center gap-1">
          <button type="button" aria-label="Previous track" onClick={() => onMediaControl("prev")} className={SMALL_SQUARE}>
            <SkipBack aria-hidden="true" className="h-2.5 w-2.5" />
          </button>
          <button
            type="button"
            aria-label="Play or Pause"
            onClick={() => onMediaControl("playPause")}
            className={`${SMALL_SQUARE} border-widget-accent bg-widget-accent text-primary-foreground`}
          >
            {playing ? (
              <Pause aria-hidden="true" data-media-glyph="pause" className="h-2.5 w-2.5" />
            ) : (
              <Play aria-hidden="true" data-media-glyph="play" className="h-2.5 w-2.5" />
            )}
          </button>
          <button type="button" aria-label="Next track" onClick={() => onMediaControl("next")} className={SMALL_SQUARE}>
            <SkipForward aria-hidden="true" className="h-2.5 w-2.5" />
          </button>
          <div className="flex h-5 min-w-0 flex-1 items-center gap-1 rounded border border-border px-1">
            <button type="button" aria-label="Mute" onClick={onToggleMute} className="app-no-drag shrink-0">
              {silent ? (
                <VolumeX aria-hidden="true" data-volume-glyph="muted" className="h-2.5 w-2.5 text-status-crit" />
              ) : (
                <Volume2 aria-hidden="true" data-volume-glyph="on" className="h-2.5 w-2.5 text-widget-accent" />
              )}
            </button>
            <Slider.Root
              min={0}
              max={100}
              step={1}
              orientation="horizontal"
              value={[muted ? 0 : (volume ?? 0)]}
              onValueChange={(values) => {
                // The slider reports an array with one value per thumb; this one has a single
                // thumb, so the first value is the volume.
                const next = values[0];
                // The index may yield undefined, so only a finite number is passed on. Moving the
                // slider while muted reports a volume but does not call onToggleMute.
                if (typeof next === "number" && Number.isFinite(next)) onVolumeChange(next);
              }}
              className="app-no-drag relative flex h-3 min-w-0 flex-1 touch-none items-center select-none"
            >
              <Slider.Track className="relative h-[3px] grow overflow-hidden rounded-full bg-primary/25">
                <Slider.Range className="absolute h-full rounded-full bg-primary" />
              </Slider.Track>
              <Slider.Thumb aria-label={t.volumeMaster} className="block h-2 w-2 rounded-full bg-primary shadow outline-none focus-visible:ring-1 focus-visible:ring-primary" />
            </Slider.Root>
            <span data-volume-reading="" className="w-[18px] shrink-0 text-right font-mono text-[7px] leading-[9px] tabular-nums">
              {reading}
            </span>
          </div>
        </div>
        <div className={`grid min-h-0 flex-1 auto-rows-min grid-cols-3 gap-0.5 overflow-y-auto overscroll-contain ${NO_SCROLLBAR}`}>
          {list.map((entry, index) => {
            // The cleaned label serves as the visible text, the tooltip and the name of the delete
            // button.
            const entryLabel = typeof entry.label === "string" ? entry.label : "";
            // Any kind other than "url" gets the terminal glyph. The capital letter matters: JSX
            // would treat a lowercase name as an HTML tag.
            const Glyph = entry.kind === "url" ? ExternalLink : Terminal;
            // The index keeps keys distinct even when ids are missing or repeated. Launch and
            // delete are siblings, because buttons must not be nested, and so a press on delete
            // does not also launch the entry.
            return (
              <div key={`${index}-${String(entry.id)}`} className="group relative min-w-0">
                <button
                  type="button"
                  title={entryLabel}
                  onClick={() => onLaunch(entry)}
                  className="app-no-drag flex h-full w-full min-w-0 flex-col items-center justify-center gap-px rounded border border-border bg-secondary/60 px-0.5 py-0.5 transition-colors hover:border-widget-accent"
                >
                  <Glyph aria-hidden="true" data-launch-glyph={entry.kind === "url" ? "url" : "app"} className="h-2 w-2 shrink-0 text-widget-accent" />
                  {/* one line, ended by an ellipsis: a long label would otherwise push the grid out of the tile */}
                  <span className="max-w-full truncate text-center text-[6.5px] leading-[8px]">{entryLabel}</span>
                </button>
                <button
                  type="button"
                  aria-label={`Delete ${entryLabel}`}
                  onClick={() => onUpdateButtons(list.filter((other) => other.id !== entry.id))}
                  className="app-no-drag absolute top-0 right-0 flex h-2.5 w-2.5 items-center justify-center rounded-bl bg-card text-muted-foreground opacity-0 group-hover:opacity-100 hover:text-status-crit focus-visible:opacity-100"
                >
                  <Trash2 aria-hidden="true" className="h-2 w-2" />
                </button>
              </div>
            );
          })}
          <Popover.Root open={open} onOpenChange={setOpen}>
            <Popover.Trigger asChild>
              <button
                type="button"
                title={t.addShortcut}
                className="app-no-drag flex min-w-0 flex-col items-center justify-center gap-px rounded border border-dashed border-border py-0.5 text-muted-foreground transition-colors hover:border-widget-accent hover:text-widget-accent"
              >
                <Plus aria-hidden="true" className="h-2 w-2" />
                <span className="text-[6.5px] leading-[8px]">{t.add}</span>
              </button>
            </Popover.Trigger>
            <TilePopoverCard widthClass="w-60">
              <form onSubmit={submit} className="flex flex-col gap-1.5">
                <div className="flex gap-1">
                  {kindButton("app", t.shortcutKindApp)}
                  {kindButton("url", t.shortcutKindUrl)}
                </div>
                <input type="text" value={label} onChange={(e) => setLabel(e.target.value)} placeholder={t.shortcutLabel} className={field} />
                <input
                  type="text"
                  value={target}
                  onChange={(e) => setTarget(e.target.value)}
                  placeholder={kind === "url" ? "https://..." : "C:\\Windows\\notepad.exe"}
                  className={field}
                />
                <button type="submit" className="w-full rounded bg-widget-accent px-2 py-1 text-xs font-semibold text-primary-foreground">
                  {t.add}
                </button>
              </form>
            </TilePopoverCard>
          </Popover.Root>
        </div>
      </div>
    </section>
  );
}
