// The digital clock tile: local time, date and up to four other zones.
import { useRef } from "react";
import { X } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { cachedDateTimeFormat } from "../../lib/formatters";
import { useSecondClockText } from "../../lib/second-clock";
import type { Language, TimeZoneEntry } from "../../lib/types";
import { OPEN_TILE_FRAME, OWN_TEXT_LAYER, TILE_BODY_CLIP, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { TimeZoneCityPicker, entryLabel, usableEntries } from "./TimeZoneCityPicker";

export interface ClockTileProps extends TileBaseProps {
  lang: Language;
  timeZones: TimeZoneEntry[];
  recentCities: TimeZoneEntry[];
  onSelectCity: (timeZones: TimeZoneEntry[], recentTimeZoneCities: TimeZoneEntry[]) => void;
  onUpdateTimeZones: (timeZones: TimeZoneEntry[]) => void;
}

export const CLOCK_TICK_MS = 1000;

export const MAX_ZONE_CELLS = 4;

// ---------------------------------------------------------------------------
// Time formatting
// ---------------------------------------------------------------------------

/** "09:05" or "09:05:07" on the 24-hour clock, in a zone or local time; "--:--" when the zone is unknown. */
export function formatTimeInZone(date: Date, timeZone?: string, withSeconds = false): string {
  try {
    return cachedDateTimeFormat("it-IT", {
      hour: "2-digit",
      minute: "2-digit",
      ...(withSeconds ? { second: "2-digit" as const } : {}),
      hourCycle: "h23",
      ...(timeZone !== undefined ? { timeZone } : {}),
    }).format(date);
  } catch {
    return "--:--";
  }
}

function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_match, before: string, letter: string) => before + letter.toLocaleUpperCase());
}

/** Short weekday, two-digit day, short month and full year, every word capitalised. */
export function formatClockDate(date: Date, lang: string): string {
  try {
    const text = cachedDateTimeFormat(lang === "it" ? "it-IT" : "en-US", {
      weekday: "short",
      day: "2-digit",
      month: "short",
      year: "numeric",
    }).format(date);
    return capitalizeWords(text);
  } catch {
    return "—";
  }
}

// ---------------------------------------------------------------------------
// Clock tile
// ---------------------------------------------------------------------------

// The texts of the time are leaves of their own, each redrawn only when its text changes: the
// local time each second, a zone's hours and minutes once a minute, the date once a day; the tile
// with its header and city picker is not redrawn by the clock.
function ClockText({ zone, withSeconds, empty }: { zone: string | undefined; withSeconds: boolean; empty: string }) {
  const last = useRef({ key: Number.NaN, zone, text: empty });
  const text = useSecondClockText((now) => {
    // React asks for the text several times a tick; zone offsets are whole minutes, so hours and
    // minutes change only with the minute
    const key = withSeconds ? now.getTime() : Math.floor(now.getTime() / 60_000);
    if (last.current.key !== key || last.current.zone !== zone) last.current = { key, zone, text: formatTimeInZone(now, zone, withSeconds) };
    return last.current.text;
  }, empty);
  return <>{text}</>;
}

// The date line is asked for on every tick but changes once a day: formatted once per day and language.
let lastDate = { key: "", text: "" };
function clockDateOfDay(now: Date, lang: string): string {
  const key = `${lang} ${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  if (lastDate.key !== key) lastDate = { key, text: formatClockDate(now, lang) };
  return lastDate.text;
}

function ClockDateText({ lang }: { lang: string }) {
  return <>{useSecondClockText((now) => clockDateOfDay(now, lang), "—")}</>;
}

export function ClockTile({ lang, timeZones, recentCities, onSelectCity, onUpdateTimeZones, onCollapse }: ClockTileProps) {
  const t = getStrings(lang);
  const zones = usableEntries(timeZones);
  const shown = zones.slice(0, MAX_ZONE_CELLS);

  const remove = (id: string) =>
    onUpdateTimeZones((Array.isArray(timeZones) ? timeZones : []).filter((zone) => zone?.id !== id));

  return (
    <section aria-label={t.modules.clock} className={OPEN_TILE_FRAME}>
      <TileHeader id="clock" lang={lang} onCollapse={onCollapse}>
        <TimeZoneCityPicker lang={lang} timeZones={timeZones} recentCities={recentCities} onSelect={onSelectCity} />
      </TileHeader>
      <div className={`${TILE_BODY_CLIP} flex min-h-0 flex-1 flex-col px-2 pt-0.5 pb-1.5`}>
        <div data-clock-time="" className={`${OWN_TEXT_LAYER} font-mono text-[17px] leading-[20px] font-bold tracking-tight tabular-nums`}>
          <ClockText zone={undefined} withSeconds empty="--:--:--" />
        </div>
        <div data-clock-date="" className="truncate text-[8px] leading-[10px] text-muted-foreground">
          <ClockDateText lang={lang} />
        </div>
        {shown.length > 0 && (
          <div className="mt-auto grid grid-cols-2 gap-x-1 gap-y-0.5">
            {shown.map((zone, index) => {
              const label = entryLabel(zone);
              return (
                <div key={`${index}-${zone.id}`} data-zone-cell={zone.id} className="min-w-0 rounded bg-secondary/60 px-1 py-px">
                  <div className="flex items-center gap-0.5">
                    <span title={label} className="min-w-0 flex-1 truncate text-[6.5px] leading-[8px] text-muted-foreground">
                      {label}
                    </span>
                    <button
                      type="button"
                      aria-label={`${t.remove} ${label}`}
                      onClick={() => remove(zone.id)}
                      className="app-no-drag flex h-2 w-2 shrink-0 items-center justify-center text-muted-foreground hover:text-status-crit"
                    >
                      <X aria-hidden="true" className="h-2 w-2" />
                    </button>
                  </div>
                  <div className="font-mono text-[10px] leading-[11px] font-semibold tabular-nums">
                    {typeof zone.timeZone === "string" ? <ClockText zone={zone.timeZone} withSeconds={false} empty="--:--" /> : "--:--"}
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </section>
  );
}
