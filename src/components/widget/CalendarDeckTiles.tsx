// The calendar agenda tile (today, a link to the web calendar, an agenda of 1, 3 or 7 days)
// and the launcher tile (media keys, master volume and the user's launcher buttons).
import { useState, useSyncExternalStore, type FormEvent } from "react";
import { Popover, Slider } from "radix-ui";
import {
  ExternalLink,
  Pause,
  Play,
  Plus,
  Repeat,
  SkipBack,
  SkipForward,
  Terminal,
  Trash2,
  Volume2,
  VolumeX,
  WifiOff,
} from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { getAgendaEvents } from "../../lib/calendar-agenda";
import { GOOGLE_CALENDAR_URL, ICLOUD_CALENDAR_URL } from "../../lib/config";
import type { AudioState, CalendarAgendaDays, CalendarEvent, Language, LaunchTargetKind, MediaControlAction, StreamDeckButton, WidgetSettings } from "../../lib/types";
import { TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";

/**
 * Draws two widget tiles, a calendar agenda and a launcher with media keys, and leaves the data
 * they show with the parent. Settings, events, audio state and launcher buttons arrive as props,
 * pass through small guards that replace missing or mistyped values with defaults, and are then
 * rendered. Changes to them go back out through callbacks, so a new volume, agenda length or
 * button list shows only once the parent passes it in again. The state kept here is just the draft
 * of a new launcher button and whether its popover is open. The calendar half also holds back
 * today's day number and weekday until hydration is over.
 */
export interface CalendarTileProps extends TileBaseProps {
  settings: WidgetSettings;
  events: CalendarEvent[];
  /**
   * Only adds the warning badge in the header; the agenda below is still drawn from whatever
   * events were passed.
   */
  offline: boolean;
  onOpenCalendarLink: (url: string) => void;
  onOpenCalendarWizard: () => void;
  onAgendaDaysChange: (days: CalendarAgendaDays) => void;
}

/**
 * The tile reports intentions and applies none of them itself: the slider, mute glyph and button
 * grid follow these props, not the clicks.
 */
export interface StreamDeckTileProps extends TileBaseProps {
  lang: Language;
  audio: AudioState;
  buttons: StreamDeckButton[];
  /**
   * Receives a number on the slider's scale of 0 to 100, not a fraction of 1.
   */
  onVolumeChange: (volume: number) => void;
  onToggleMute: () => void;
  onMediaControl: (action: MediaControlAction) => void;
  onLaunch: (button: StreamDeckButton) => void;
  /**
   * Gets the complete new list, for an added button as well as for a deleted one, so the parent
   * replaces its list instead of merging.
   */
  onUpdateButtons: (buttons: StreamDeckButton[]) => void;
}

/**
 * Two rules for one effect: the standard property, and the pseudo-element for WebKit engines. The
 * element still scrolls by wheel, touch or keyboard.
 */
const NO_SCROLLBAR = "[scrollbar-width:none] [&::-webkit-scrollbar]:hidden";

// ---------------------------------------------------------------------------
// Calendar tile
// ---------------------------------------------------------------------------

function hostOf(url: string, fallback: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, "") || fallback;
  } catch {
    return fallback;
  }
}

/** The web calendar opened when no link is set. */
export const DEFAULT_CALENDAR_LINK = GOOGLE_CALENDAR_URL;
export const GOOGLE_CALENDAR_HOST = hostOf(GOOGLE_CALENDAR_URL, "calendar.google.com");
export const ICLOUD_WEB_DOMAIN = hostOf(ICLOUD_CALENDAR_URL, "icloud.com");

/** Names the calendar behind a link address; unknown or empty addresses get the fallback. */
export function getCalendarLinkLabel(url: string, fallback: string): string {
  // Lowercased because the hosts it is compared with are lowercase as well; `includes` is
  // case-sensitive.
  const address = (typeof url === "string" ? url : "").trim().toLowerCase();
  if (address === "") return fallback;
  // The first match wins, and the tests look for a substring, so a longer host such as
  // "outlook.live.com" is found by "outlook.".
  if (address.includes(GOOGLE_CALENDAR_HOST)) return "Google Calendar";
  if (address.includes("outlook.")) return "Outlook Calendar";
  if (address.includes(ICLOUD_WEB_DOMAIN)) return "iCloud Calendar";
  // A link with this scheme has no dot after "outlook", so the Outlook test above lets it through
  // to this one.
  if (address.startsWith("outlookcal:")) return "Windows Calendar";
  return fallback;
}

/**
 * The h23 cycle forces a 24-hour clock for en-US too and writes midnight as 00, so five past
 * midnight reads "00:05" in both languages.
 */
const twoDigitTime = (locale: string) =>
  new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** "05 mar" / "Mar 05", and for a timed event " · 14:05" after it; empty for an unreadable start. */
export function formatEventDate(start: string, allDay: boolean, locale = "it-IT"): string {
  // A start that is not a string becomes NaN, which makes an invalid date and ends in the same
  // empty result as unparsable text.
  const date = new Date(typeof start === "string" ? start : Number.NaN);
  // Has to come before any formatting: Intl.DateTimeFormat throws a RangeError for an invalid
  // date, which would break the rendering of the whole tile.
  if (!Number.isFinite(date.getTime())) return "";
  const day = new Intl.DateTimeFormat(locale, { day: "2-digit", month: "short" }).format(date);
  return allDay ? day : `${day} · ${twoDigitTime(locale).format(date)}`;
}

/**
 * The lengths offered as buttons. A stored length outside this set, say 5, is still used for the
 * agenda, but then no button appears pressed.
 */
const AGENDA_CHOICES: readonly CalendarAgendaDays[] = [1, 3, 7];

/**
 * Makes a missing setting and one of blanks look the same, so callers need just one comparison
 * with "".
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Always yields a whole number of at least 1: 2.9 becomes 2, while 0, -3, NaN, Infinity and the
 * string "7" all become 1. There is no upper limit.
 */
function agendaDaysOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : 1;
}

/**
 * There is nothing to listen to, so subscribing does nothing and returns an empty unsubscribe. It
 * lives outside the hook because React subscribes again whenever it is handed a different
 * function.
 */
const noSubscription = () => () => {};

/** False while rendering on the server and hydrating: the server's day may not be the reader's. */
function useOnClient(): boolean {
  // React reads the third argument on the server and during hydration, then renders again with the
  // second. Leaving the third out would make server rendering throw.
  return useSyncExternalStore(noSubscription, () => true, () => false);
}

/**
 * Needed for Italian, whose short weekdays are lowercase: "mer" becomes "Mer". Empty text stays
 * empty, since charAt(0) then gives "".
 */
function capitalizeFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/**
 * Cleans the settings first, then picks one of three bodies: a hint to connect, a line for an
 * empty agenda, or the event list.
 */
export function CalendarTile({ settings, events, offline, onOpenCalendarLink, onOpenCalendarWizard, onAgendaDaysChange, onCollapse }: CalendarTileProps) {
  const lang = settings.language;
  const t = getStrings(lang);
  const it = lang === "it";
  // Every language other than "it" gets US formatting.
  const locale = it ? "it-IT" : "en-US";
  // One reading of the clock serves the agenda, the weekday and the day number, so they cannot
  // disagree when a render falls across midnight.
  const now = new Date();

  // `||` and not `??`, because a blank setting arrives here as "" and must also give way to the
  // default. The caption and the click handler both use this result, so the label describes the
  // address that is opened.
  const linkAddress = trimmed(settings.calendarLinkUrl) || DEFAULT_CALENDAR_LINK;
  const linkCaption = getCalendarLinkLabel(linkAddress, t.openCalendarLink);
  const days = agendaDaysOf(settings.calendarAgendaDays);
  const agenda = getAgendaEvents(events, days, now);
  // The chosen mode must have its own field filled. With mode "url" and a blank address the tile
  // counts as not connected, even if file content from an earlier choice is still stored.
  const connected =
    (settings.calendarMode === "file" && trimmed(settings.calendarIcsContent) !== "") ||
    (settings.calendarMode === "url" && trimmed(settings.calendarUrl) !== "");

  const onClient = useOnClient();
  // Blank until hydration is over, like the "--" shown for the day number, so the first client
  // render repeats what the server sent.
  const weekday = onClient ? capitalizeFirst(new Intl.DateTimeFormat(locale, { weekday: "short" }).format(now)) : "";
  const dayLabel = (n: CalendarAgendaDays) => (n === 1 ? t.calendarOneDay : `${n} ${t.calendarDays}`);

  // The connection test comes before the test for an empty agenda, so without a source the user
  // sees how to connect one instead of a message that there are no events.
  return (
    <section aria-label={t.modules.calendar} className={TILE_FRAME}>
      <TileHeader id="calendar" lang={lang} onCollapse={onCollapse} glyph={null}>
        {offline && (
          <span data-calendar-offline="" className="flex h-3.5 w-3.5 items-center justify-center rounded-full bg-status-warn/15 text-status-warn">
            <WifiOff aria-hidden="true" className="h-2 w-2" />
          </span>
        )}
      </TileHeader>
      <div className="flex min-h-0 flex-1 flex-col gap-1 px-2 pt-1 pb-1.5">
        <div className="flex items-start justify-between gap-1">
          <button
            type="button"
            title={`${t.openCalendarLink} (${linkCaption})`}
            onClick={() => onOpenCalendarLink(linkAddress)}
            className="app-no-drag flex items-baseline gap-1 rounded text-left hover:text-widget-accent"
          >
            <span data-calendar-day="" className="font-mono text-[22px] leading-[24px] font-bold tabular-nums">
              {onClient ? String(now.getDate()).padStart(2, "0") : "--"}
            </span>
            <span className="text-[8px] leading-[10px] text-muted-foreground">{weekday}</span>
          </button>
          <span data-calendar-caption="" className="min-w-0 pt-0.5 text-right text-[6px] leading-[7px] break-words text-muted-foreground">
            {linkCaption}
          </span>
        </div>
        <div role="group" aria-label={t.calendarAgenda} className="grid grid-cols-3 gap-0.5">
          {AGENDA_CHOICES.map((n) => {
            // Compared with the cleaned length, so a missing setting marks the 1-day button, in
            // line with the agenda shown.
            const pressed = n === days;
            const caption = `${n}${t.daysShort}`;
            return (
              <button
                key={n}
                type="button"
                aria-pressed={pressed}
                // the name starts with what the button shows, so speaking the caption finds it
                aria-label={`${caption} – ${dayLabel(n)}`}
                title={dayLabel(n)}
                onClick={() => onAgendaDaysChange(n)}
                className={`app-no-drag rounded border py-px text-[7px] leading-[9px] font-semibold transition-colors ${
                  pressed ? "border-widget-accent bg-widget-accent/15 text-widget-accent" : "border-border text-muted-foreground hover:text-foreground"
                }`}
              >
                {caption}
              </button>
            );
          })}
        </div>
        <div className="min-h-0 flex-1">
          {!connected ? (
            <div data-calendar-not-connected="" className="rounded border border-dashed border-border p-1 text-[7px] leading-[9px]">
              <p className="font-semibold">{t.calendarNotConnected}</p>
              <p className="mt-0.5 text-muted-foreground">{t.calendarConnectHint}</p>
            </div>
          ) : agenda.length === 0 ? (
            <p className="text-[7px] leading-[9px] text-muted-foreground">{t.noEvents}</p>
          ) : (
            <ul aria-label={t.calendarAgenda} className={`flex h-full flex-col gap-0.5 overflow-y-auto ${NO_SCROLLBAR}`}>
              {agenda.map((event, index) => {
                // An event without a text title keeps its row and date and simply shows a blank
                // title.
                const title = typeof event.title === "string" ? event.title : "";
                // The index in the key keeps it unique when several rows carry the same event id
                // or none at all; React needs distinct keys among siblings.
                return (
                  <li key={`${index}-${String(event.id)}`} className="min-w-0 rounded bg-secondary/60 px-1 py-px">
                    <div className="flex items-center gap-0.5">
                      <span title={title} className="min-w-0 flex-1 truncate text-[7px] leading-[9px] font-semibold">
                        {title}
                      </span>
                      {event.recurring === true && <Repeat aria-hidden="true" data-recurring="" className="h-2 w-2 shrink-0 text-muted-foreground" />}
                    </div>
                    <div className="font-mono text-[6px] leading-[8px] text-muted-foreground tabular-nums">
                      {formatEventDate(event.start, event.allDay === true, locale)}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <button
          type="button"
          aria-label={t.calendarAction}
          title={t.addOrChangeCalendar}
          onClick={onOpenCalendarWizard}
          className="app-no-drag mx-auto flex w-[70%] items-center justify-center gap-0.5 rounded border border-border py-0.5 text-[7px] leading-[9px] font-semibold transition-colors hover:border-widget-accent hover:text-widget-accent"
        >
          <Plus aria-hidden="true" className="h-2 w-2" />
          {t.calendarAction}
        </button>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------------------
// Launcher and media tile
// ---------------------------------------------------------------------------

const SMALL_SQUARE =
  "app-no-drag flex h-5 w-5 shrink-0 items-center justify-center rounded border border-border transition-colors hover:border-widget-accent";

/**
 * Null means the volume is unknown and is kept apart from 0, which means silent. Numbers are
 * rounded, then held within 0 to 100: 37.6 gives 38, -5 gives 0 and 140 gives 100.
 */
function volumeOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : null;
}

/** A new launcher button; blank label or target gives null. */
export function buildStreamDeckButton(label: string, target: string, kind: LaunchTargetKind, now = Date.now()): StreamDeckButton | null {
  // Trimmed before the blank test, so a label of spaces is refused, and the stored values carry no
  // stray blanks from pasting.
  const cleanLabel = label.trim();
  const cleanTarget = target.trim();
  if (cleanLabel === "" || cleanTarget === "") return null;
  // The id is built from the time in milliseconds, so `now` = 5000 gives "sd-5000". Deleting finds
  // its button by this id.
  return { id: `sd-${now}`, label: cleanLabel, target: cleanTarget, kind };
}

export function StreamDeckTile({ lang, audio, buttons, onVolumeChange, onToggleMute, onMediaControl, onLaunch, onUpdateButtons, onCollapse }: StreamDeckTileProps) {
  const t = getStrings(lang);
  // The draft lives in the tile and not in the popover, so closing the popover without submitting
  // keeps the typed text for the next opening.
  const [open, setOpen] = useState(false);
  const [label, setLabel] = useState("");
  const [target, setTarget] = useState("");
  const [kind, setKind] = useState<LaunchTargetKind>("app");

  // Anything but an array counts as no buttons, and null or primitive entries are dropped, so the
  // grid can read fields without further checks. Adding and deleting start from this filtered
  // list, so dropped entries are also absent from what the parent gets back.
  const list = (Array.isArray(buttons) ? buttons : []).filter(
    (entry): entry is StreamDeckButton => typeof entry === "object" && entry !== null,
  );
  // The optional chaining and the strict comparison let the tile render before any audio state
  // exists: it is then unmuted, paused and of unknown volume.
  const muted = audio?.muted === true;
  const playing = audio?.playing === true;
  const volume = volumeOf(audio?.volume);
  const trackLabel = typeof audio?.trackLabel === "string" ? audio.trackLabel : "";
  // Picks the speaker glyph only. An unknown volume does not count as silent, so it shows the
  // normal speaker.
  const silent = muted || volume === 0;
  // Mute takes precedence over the number. At volume 40, muting shows "OFF" with the slider at 0;
  // unmuted, the same state reads "40%". An unmuted 0 reads "0%" beside the crossed-out speaker.
  const reading = muted ? "OFF" : volume === null ? "—" : `${volume}%`;

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    const button = buildStreamDeckButton(label, target, kind);
    // With a blank field the popover stays open and the input is left as typed, so the user can
    // complete it.
    if (!button) return;
    onUpdateButtons([...list, button]);
    // Reached only after the new list has been handed over. The chosen kind is not reset, so the
    // next shortcut starts with the same one.
    setLabel("");
    setTarget("");
    setOpen(false);
  };

  // Called as a plain function inside the form. The explicit type "button" matters there: a button
  // without a type submits its form, so choosing a kind would try to add the shortcut.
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
                // Radix passes one value per thumb, and this slider has a single thumb. The check
                // below covers an empty array, whose first item is undefined.
                const next = values[0];
                // Runs for every step of a drag, not just on release, so the parent may get many
                // calls in quick succession.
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
            // Also names the delete button for screen readers, so each one says which shortcut it
            // removes.
            const entryLabel = typeof entry.label === "string" ? entry.label : "";
            // Any kind other than "url" falls back to the terminal glyph. The capital letter is
            // required: JSX treats a lowercase name as an HTML tag.
            const Glyph = entry.kind === "url" ? ExternalLink : Terminal;
            // The delete button lies beside the launch button and not inside it, so a click on it
            // does not also launch the entry. It is transparent until the entry is hovered or the
            // button gets keyboard focus.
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
            <Popover.Portal>
              <Popover.Content
                align="end"
                sideOffset={4}
                collisionPadding={8}
                className="app-no-drag z-50 w-60 max-w-[calc(100vw-1rem)] rounded-lg border border-border bg-card p-2 text-card-foreground shadow-lg"
              >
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
              </Popover.Content>
            </Popover.Portal>
          </Popover.Root>
        </div>
      </div>
    </section>
  );
}

