// The calendar agenda tile: today, a link to the web calendar and an agenda of 1, 3 or 7 days.
import { useSyncExternalStore } from "react";
import { Plus, Repeat, WifiOff } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { getAgendaEvents } from "../../lib/calendar-agenda";
import { GOOGLE_CALENDAR_URL, ICLOUD_CALENDAR_URL } from "../../lib/config";
import type { CalendarAgendaDays, CalendarEvent, WidgetSettings } from "../../lib/types";
import { NO_SCROLLBAR, TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";

/**
 * Renders the calendar agenda tile from the settings and events its parent passes in, and keeps no
 * data of its own. Settings are cleaned first, then decide the link, the agenda length and whether
 * a calendar source is connected; the events are narrowed to that length and listed. Clicks go out
 * through callbacks, so a newly chosen length takes effect when the parent returns it in the
 * settings. The day number and weekday wait until hydration is over, since the server may be in
 * another time zone.
 */
export interface CalendarTileProps extends TileBaseProps {
  settings: WidgetSettings;
  events: CalendarEvent[];
  offline: boolean;
  onOpenCalendarLink: (url: string) => void;
  onOpenCalendarWizard: () => void;
  /**
   * Called with one of the offered lengths; the pressed button moves only when the settings come
   * back changed.
   */
  onAgendaDaysChange: (days: CalendarAgendaDays) => void;
}


function hostOf(url: string, fallback: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, "") || fallback;
  } catch {
    return fallback;
  }
}

/** The web calendar opened when no link is set. */
export const DEFAULT_CALENDAR_LINK = GOOGLE_CALENDAR_URL;
/**
 * Computed once when the module loads. If the configured address does not parse, the literal host
 * keeps the label lookup working.
 */
export const GOOGLE_CALENDAR_HOST = hostOf(GOOGLE_CALENDAR_URL, "calendar.google.com");
export const ICLOUD_WEB_DOMAIN = hostOf(ICLOUD_CALENDAR_URL, "icloud.com");

/** Names the calendar behind a link address; unknown or empty addresses get the fallback. */
export function getCalendarLinkLabel(url: string, fallback: string): string {
  // The runtime check matters because stored settings may hold something other than a string, on
  // which trim would throw.
  const address = (typeof url === "string" ? url : "").trim().toLowerCase();
  if (address === "") return fallback;
  if (address.includes(GOOGLE_CALENDAR_HOST)) return "Google Calendar";
  if (address.includes("outlook.")) return "Outlook Calendar";
  if (address.includes(ICLOUD_WEB_DOMAIN)) return "iCloud Calendar";
  if (address.startsWith("outlookcal:")) return "Windows Calendar";
  return fallback;
}

/**
 * Hours run from 00 to 23 in either locale, so five past two in the afternoon is "14:05" and never
 * "02:05 PM".
 */
const twoDigitTime = (locale: string) =>
  new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** "05 mar" / "Mar 05", and for a timed event " · 14:05" after it; empty for an unreadable start. */
export function formatEventDate(start: string, allDay: boolean, locale = "it-IT"): string {
  const date = new Date(typeof start === "string" ? start : Number.NaN);
  // Formatting an invalid date throws, so an unreadable start must leave here; its row then just
  // has no date.
  if (!Number.isFinite(date.getTime())) return "";
  const day = new Intl.DateTimeFormat(locale, { day: "2-digit", month: "short" }).format(date);
  return allDay ? day : `${day} · ${twoDigitTime(locale).format(date)}`;
}

/**
 * Order of the buttons from left to right; the grid that holds them has three columns, one for
 * each.
 */
const AGENDA_CHOICES: readonly CalendarAgendaDays[] = [1, 3, 7];

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Guards the agenda length against unusable stored values: 3.7 counts as 3, while 0, NaN or a
 * string counts as 1.
 */
function agendaDaysOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : 1;
}

/**
 * Kept at module level so that its identity is the same on every render; a new function each time
 * would make React subscribe again.
 */
const noSubscription = () => () => {};

/** False while rendering on the server and hydrating: the server's day may not be the reader's. */
function useOnClient(): boolean {
  // The value never changes through a subscription. React itself switches from the server
  // snapshot, false, to the client one, true, once hydration is done.
  return useSyncExternalStore(noSubscription, () => true, () => false);
}

function capitalizeFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/**
 * Everything derived is worked out anew on each render, so there is no cached value to invalidate
 * when the settings change.
 */
export function CalendarTile({ settings, events, offline, onOpenCalendarLink, onOpenCalendarWizard, onAgendaDaysChange, onCollapse }: CalendarTileProps) {
  const lang = settings.language;
  const t = getStrings(lang);
  const it = lang === "it";
  const locale = it ? "it-IT" : "en-US";
  // Shared by the agenda and the displayed date, so both refer to the same day.
  const now = new Date();

  // A blank setting becomes "" and so falls through to the default, which means the day button
  // always has an address to open.
  const linkAddress = trimmed(settings.calendarLinkUrl) || DEFAULT_CALENDAR_LINK;
  const linkCaption = getCalendarLinkLabel(linkAddress, t.openCalendarLink);
  const days = agendaDaysOf(settings.calendarAgendaDays);
  const agenda = getAgendaEvents(events, days, now);
  // Each mode looks at its own field only, and any other mode counts as not connected. Being
  // offline plays no part in this.
  const connected =
    (settings.calendarMode === "file" && trimmed(settings.calendarIcsContent) !== "") ||
    (settings.calendarMode === "url" && trimmed(settings.calendarUrl) !== "");

  const onClient = useOnClient();
  const weekday = onClient ? capitalizeFirst(new Intl.DateTimeFormat(locale, { weekday: "short" }).format(now)) : "";
  // Singular and plural come from separate strings: 1 uses the one-day text as it stands, 3 puts
  // the number before the plural word.
  const dayLabel = (n: CalendarAgendaDays) => (n === 1 ? t.calendarOneDay : `${n} ${t.calendarDays}`);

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
            // Uses the cleaned length, so a stored 3.7 marks the 3-day button, while 5 marks none.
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
                // The same text fills the tooltip, because the visible title is cut to one line.
                const title = typeof event.title === "string" ? event.title : "";
                // Ids alone may repeat or be missing, so the position is part of the key.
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
