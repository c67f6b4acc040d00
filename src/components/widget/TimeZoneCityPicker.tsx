// The clock tile's city picker: recent cities and the preset zones, or a search by name
// once two characters are typed. Only the latest query's outcome is ever shown.
import { useEffect, useState } from "react";
import { Popover } from "./LazyPopover";
import { Check, Globe, Plus } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { PRESET_ZONES, rememberCity, searchTimeZoneCities, selectClockCity } from "../../lib/time-zone-cities";
import type { Language, TimeZoneEntry } from "../../lib/types";

/**
 * A search waits until the query has stood still this long. Every keystroke restarts the wait, so
 * four letters typed 100 ms apart lead to one request, sent 300 ms after the last.
 */
export const SEARCH_DELAY_MS = 300;
/**
 * Limits the display alone: the recent list handed to rememberCity is not cut to this length here.
 */
const RECENT_SHOWN = 8;

export interface TimeZoneCityPickerProps {
  lang: Language;
  timeZones: TimeZoneEntry[];
  recentCities: TimeZoneEntry[];
  /**
   * Receives both lists whole, already updated with the picked city, so the caller stores them as
   * they come and merges nothing itself.
   */
  onSelect: (timeZones: TimeZoneEntry[], recentTimeZoneCities: TimeZoneEntry[]) => void;
}

/** Entries that can be shown and compared; stored lists may hold anything. */
export function usableEntries(list: unknown): TimeZoneEntry[] {
  // A missing or malformed list becomes an empty one, so callers can map and search the result
  // without a check of their own.
  if (!Array.isArray(list)) return [];
  // Only the id is tested, because comparisons and row keys rest on it. An entry without a proper
  // label still passes, and entryLabel covers that case.
  return list.filter(
    (entry): entry is TimeZoneEntry => typeof entry === "object" && entry !== null && typeof (entry as TimeZoneEntry).id === "string",
  );
}

/**
 * A label that is not a string becomes empty text, so a damaged entry still draws a row instead of
 * breaking the render.
 */
export function entryLabel(entry: TimeZoneEntry): string {
  return typeof entry.label === "string" ? entry.label : "";
}

/** Characters, not UTF-16 units, so one emoji stays one character. */
function isSearchQuery(query: string): boolean {
  // Spreading splits by code point and trimming comes first: " a " counts as 1 and stays on the
  // presets, "ro" counts as 2 and searches.
  return [...query.trim()].length >= 2;
}

interface CityRowProps {
  city: TimeZoneEntry;
  /**
   * Changes the mark only; a row already chosen can still be pressed and calls onChoose again.
   */
  chosen: boolean;
  chooseLabel: string;
  onChoose: (city: TimeZoneEntry) => void;
}

function CityRow({ city, chosen, chooseLabel, onChoose }: CityRowProps) {
  const label = entryLabel(city);
  const Mark = chosen ? Check : Plus;
  return (
    <li>
      <button
        type="button"
        aria-label={`${chooseLabel} ${label}`}
        onClick={() => onChoose(city)}
        className="flex w-full items-center justify-between gap-2 rounded px-2 py-1 text-left text-xs hover:bg-widget-accent/15"
      >
        <span className="min-w-0 break-words">{label}</span>
        <Mark aria-hidden="true" data-mark={chosen ? "chosen" : "add"} className={`h-3.5 w-3.5 shrink-0 ${chosen ? "text-widget-accent" : "text-muted-foreground"}`} />
      </button>
    </li>
  );
}

export function TimeZoneCityPicker({ lang, timeZones, recentCities, onSelect }: TimeZoneCityPickerProps) {
  const t = getStrings(lang);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<TimeZoneEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);

  // Runs again when the query, the language or the open state changes. The cleanup of the previous
  // run comes first, so at most one timer or request is live when a new one is set up.
  useEffect(() => {
    // Closing the popover or shortening the query below two characters ends here, with all three
    // search states back at rest.
    if (!open || !isSearchQuery(query)) {
      setResults([]);
      setLoading(false);
      setFailed(false);
      return;
    }
    // Old matches go at once and loading starts before the delay, not with the request. Otherwise
    // the "no cities found" note would show during the 300 ms wait.
    setResults([]);
    setFailed(false);
    setLoading(true);
    const controller = new AbortController();
    const { signal } = controller;
    const timer = setTimeout(() => {
      searchTimeZoneCities(query, lang, signal).then(
        (found) => {
          // Aborting does not stop a promise that has already settled, so a late answer is dropped
          // here before it can replace the results of a newer query.
          if (signal.aborted) return;
          setResults(found);
          setLoading(false);
        },
        () => {
          // A search that rejects because it was aborted must not be shown as a failure.
          if (signal.aborted) return;
          setFailed(true);
          setLoading(false);
        },
      );
    }, SEARCH_DELAY_MS);
    // Both calls are needed: clearing the timer stops a search not yet sent, aborting covers one
    // already under way.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [query, lang, open]);

  const zones = usableEntries(timeZones);
  const recent = usableEntries(recentCities);
  // Compares ids, not objects, so a preset matches the stored copy made from it.
  const isChosen = (city: TimeZoneEntry) => zones.some((zone) => zone.id === city.id);

  const choose = (picked: TimeZoneEntry) => {
    // A copy, so a frozen preset never lands in the settings.
    const city = { ...picked };
    // The unfiltered list goes on, not zones, so entries this picker cannot show are not dropped
    // from the settings by it.
    onSelect(selectClockCity(Array.isArray(timeZones) ? timeZones : [], city), rememberCity(recentCities, city));
    setOpen(false);
    // Other ways of closing keep the query, and reopening then runs the same search again.
    setQuery("");
  };

  // The same test as in the effect, so the search view appears exactly when a search is due.
  const searching = isSearchQuery(query);
  // The index keeps keys distinct if a stored list holds the same id twice.
  const row = (city: TimeZoneEntry, index: number, prefix: string) => (
    <CityRow key={`${prefix}-${index}-${city.id}`} city={city} chosen={isChosen(city)} chooseLabel={t.choose} onChoose={choose} />
  );
  const note = (text: string) => <p className="px-2 py-1 text-xs text-muted-foreground">{text}</p>;

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          title={t.addTimezone}
          aria-label={t.addTimezone}
          className="app-no-drag flex h-4 w-4 shrink-0 items-center justify-center rounded-full text-muted-foreground transition-colors hover:bg-widget-accent/15 hover:text-widget-accent"
        >
          <Globe aria-hidden="true" className="h-3 w-3" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={4}
          style={{ width: "min(288px, calc(100vw - 24px))" }}
          className="app-no-drag z-50 rounded-lg border border-border bg-card p-2 text-card-foreground shadow-lg"
        >
          <h3 className="mb-1.5 text-xs font-semibold">{t.addTimezone}</h3>
          <input
            type="search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            aria-label={t.searchCities}
            placeholder={t.searchCitiesPlaceholder}
            className="mb-1.5 w-full rounded border border-border bg-background px-2 py-1 text-xs outline-none focus:border-widget-accent"
          />
          <div aria-live="polite" data-city-list="" className="max-h-64 overflow-y-auto">
            {searching ? (
              <>
                {loading && note(t.searching)}
                {failed && note(t.searchUnavailable)}
                {!loading && !failed && results.length === 0 && note(t.noCitiesFound)}
                {results.length > 0 && <ul>{results.map((city, index) => row(city, index, "result"))}</ul>}
              </>
            ) : (
              <>
                {recent.length > 0 && (
                  <>
                    <p className="px-2 pt-0.5 text-[10px] font-semibold tracking-wide text-muted-foreground uppercase">
                      {t.recentCities}
                    </p>
                    <ul>{recent.slice(0, RECENT_SHOWN).map((city, index) => row(city, index, "recent"))}</ul>
                    <hr className="my-1 border-border" />
                  </>
                )}
                <ul>{PRESET_ZONES.filter((zone) => !isChosen(zone)).map((zone, index) => row(zone, index, "preset"))}</ul>
              </>
            )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
