// The weather tile: the current reading for the chosen or detected place, refreshed every ten minutes.
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { TilePopoverCard } from "./TilePopover";
import { Popover } from "./LazyPopover";
import { Cloud, CloudLightning, CloudRain, CloudSnow, Globe, RefreshCw, Sun, WifiOff } from "lucide-react";
import { getStrings } from "../../lib/i18n";
import { isPageHidden, onPageVisibilityChange } from "../../lib/page-visibility";
import { afterOneBeat, withNextBeat } from "../../lib/second-beat";
import { weatherCodeLabel } from "../../lib/formatters";
import { fetchOpenMeteoWeather, type WeatherReading } from "../../lib/weather-service";
import type { WidgetSettings, WidgetSettingsPatch } from "../../lib/types";
import { OPEN_TILE_FRAME, OWN_TEXT_LAYER, TILE_BODY_CLIP, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";

export interface WeatherTileProps extends TileBaseProps {
  settings: WidgetSettings;
  onUpdateWeather: (patch: WidgetSettingsPatch) => void;
}

// The weather header carries three controls, so they are smaller than the usual 16 px.
const HEADER_BUTTON =
  "app-no-drag flex h-2.5 w-2.5 shrink-0 items-center justify-center rounded-full text-muted-foreground transition-colors hover:bg-widget-accent/15 hover:text-widget-accent";
export const WEATHER_REFRESH_MS = 600_000;
export const OFFLINE_RETRY_SECONDS = 30;

export type WeatherIconKind = "sun" | "lightning" | "snow" | "rain" | "cloud";

/** Which glyph a WMO code gets; the first matching rule wins. */
export function weatherIconKind(code: number): WeatherIconKind {
  if (code === 0 || code === 1) return "sun";
  if (code >= 95) return "lightning";
  if (code >= 71 && code <= 77) return "snow";
  if (code >= 51) return "rain";
  return "cloud";
}

const ICONS = {
  sun: { Icon: Sun, tone: "text-status-warn" },
  lightning: { Icon: CloudLightning, tone: "text-status-warn" },
  snow: { Icon: CloudSnow, tone: "text-primary" },
  rain: { Icon: CloudRain, tone: "text-primary" },
  cloud: { Icon: Cloud, tone: "text-foreground/85" },
} as const;

export function WeatherIcon({ code }: { code: number }) {
  const kind = weatherIconKind(code);
  const { Icon, tone } = ICONS[kind];
  return <Icon aria-hidden="true" data-weather-icon={kind} className={`h-6 w-6 shrink-0 ${tone}`} />;
}

function shownNumber(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "--";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function weatherTooltip(reading: WeatherReading): string {
  return [
    text(reading.city),
    `${shownNumber(reading.tempC)}°C`,
    `Wind ${shownNumber(reading.windKmh)} km/h`,
    `RH ${shownNumber(reading.humidity)}%`,
  ].join(" · ");
}

/**
 * " · 30s" down to " · 0s", then `onElapsed`. A leaf of its own, so each second redraws these
 * few characters and not the tile; a new key starts a new round. Its one-second steps ride the
 * page's whole-second beat, so they draw with the clocks rather than in a commit of their own.
 */
export function OfflineRetryCountdown({ onElapsed }: { onElapsed: () => void }) {
  const [retryIn, setRetryIn] = useState(OFFLINE_RETRY_SECONDS);
  // a hidden page holds the countdown where it is and goes on once shown
  const [hidden, setHidden] = useState(isPageHidden);
  const elapsed = useRef(onElapsed);
  elapsed.current = onElapsed;
  useEffect(() => onPageVisibilityChange(setHidden), []);
  useEffect(() => {
    if (hidden || retryIn <= 0) return;
    return afterOneBeat(() => {
      setRetryIn(retryIn - 1);
      // the reload starts within the beat, so its loading state draws with the last step
      if (retryIn === 1) elapsed.current();
    });
  }, [retryIn, hidden]);
  return <>{` · ${retryIn}s`}</>;
}

export function WeatherTile({ settings, onUpdateWeather, onCollapse }: WeatherTileProps) {
  const lang = settings.language;
  const t = getStrings(lang);
  const mode = settings.weatherMode;
  const city = text(settings.weatherCity);

  const [weather, setWeather] = useState<WeatherReading | null>(null);
  const [loading, setLoading] = useState(false);
  // Each offline answer starts a new countdown round; none while the reading is live.
  const [retryRound, setRetryRound] = useState<number | null>(null);
  // The field follows the settings' city until the user types in it: the page's first record is
  // the defaults, and the stored one arrives a moment later.
  const [cityField, setCityField] = useState({ text: city, typed: false });
  if (!cityField.typed && cityField.text !== city) setCityField({ text: city, typed: false });
  const cityInput = cityField.text;
  const [open, setOpen] = useState(false);

  // A load always asks for the place as the settings hold it at that moment.
  const place = useRef({ mode, city });
  place.current = { mode, city };
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A load the tile starts by itself (the ten-minute reload, the offline retry) starts with the
  // clocks' beat, so its loading state draws in their commit. Its answer shows at once: waiting for
  // the next beat would keep the arrows turning, a frame every vsync, for up to a second.
  const load = useCallback((timed: boolean) => {
    const asked = place.current;
    // An answer for a place that is no longer the settings' one is neither shown nor cached.
    const isCurrent = () => alive.current && place.current.mode === asked.mode && place.current.city === asked.city;
    const start = () => {
      if (!isCurrent()) return;
      setLoading(true);
      void fetchOpenMeteoWeather(asked.mode, asked.city, { isCurrent }).then((reading) => {
        if (!isCurrent()) return;
        setWeather(reading);
        setLoading(false);
        setRetryRound((round) => (reading.offline ? (round ?? 0) + 1 : null));
      });
    };
    if (timed) withNextBeat(start);
    else start();
  }, []);
  const loadNow = useCallback(() => load(false), [load]);
  const loadTimed = useCallback(() => load(true), [load]);

  useEffect(() => {
    loadNow();
    const timer = setInterval(loadTimed, WEATHER_REFRESH_MS);
    return () => clearInterval(timer);
  }, [mode, city, loadNow, loadTimed]);

  const save = (patch: WidgetSettingsPatch) => onUpdateWeather(patch);
  const chooseAuto = () => {
    save({ weatherMode: "auto", weatherCity: settings.weatherCity });
    setOpen(false);
  };
  const chooseCity = () => save({ weatherMode: "city", weatherCity: cityInput });
  const submitCity = (event: FormEvent) => {
    event.preventDefault();
    const name = cityInput.trim();
    if (name === "") return;
    save({ weatherMode: "city", weatherCity: name });
    setOpen(false);
  };

  const code = weather && Number.isFinite(weather.weatherCode) ? weather.weatherCode : 2;
  const placeLabel = mode === "auto" ? t.autoGeoIp : t.manualCity;
  const modeButton = (selected: boolean) =>
    `flex-1 rounded border px-2 py-1 text-xs transition-colors ${
      selected ? "border-widget-accent bg-widget-accent/15 text-widget-accent" : "border-border text-muted-foreground hover:text-foreground"
    }`;

  return (
    <section aria-label={t.modules.weather} title={weather ? weatherTooltip(weather) : undefined} className={OPEN_TILE_FRAME}>
      <TileHeader id="weather" lang={lang} onCollapse={onCollapse} glyph={null} compact>
        <>
          <button type="button" title={t.refresh} aria-label={t.refresh} onClick={loadNow} className={HEADER_BUTTON}>
            <RefreshCw aria-hidden="true" className={`h-2 w-2 ${loading ? "animate-spin" : ""}`} />
          </button>
          <Popover.Root open={open} onOpenChange={setOpen}>
            <Popover.Trigger asChild>
              <button type="button" title={placeLabel} aria-label={placeLabel} className={HEADER_BUTTON}>
                <Globe aria-hidden="true" className="h-2 w-2 text-widget-accent" />
              </button>
            </Popover.Trigger>
            <TilePopoverCard widthClass="w-56">
              <div className="mb-2 flex gap-1">
                <button type="button" aria-pressed={mode === "auto"} onClick={chooseAuto} className={modeButton(mode === "auto")}>
                  {t.autoGeoIp}
                </button>
                <button type="button" aria-pressed={mode === "city"} onClick={chooseCity} className={modeButton(mode === "city")}>
                  {t.manualCity}
                </button>
              </div>
              <form onSubmit={submitCity} className="flex gap-1">
                <input
                  type="text"
                  value={cityInput}
                  onChange={(event) => setCityField({ text: event.target.value, typed: true })}
                  placeholder={t.cityPlaceholder}
                  aria-label={t.manualCity}
                  className="min-w-0 flex-1 rounded border border-border bg-background px-2 py-1 text-xs outline-none focus:border-widget-accent"
                />
                <button type="submit" className="rounded bg-widget-accent px-2 py-1 text-xs font-semibold text-primary-foreground">
                  {t.save}
                </button>
              </form>
            </TilePopoverCard>
          </Popover.Root>
        </>
      </TileHeader>
      <div className={`${TILE_BODY_CLIP} flex min-h-0 flex-1 flex-col px-2 pb-1`}>
        <div className="flex items-center justify-between gap-1">
          <span data-weather-temp="" className="font-mono text-[22px] leading-[26px] font-bold tabular-nums">
            {weather ? `${shownNumber(weather.tempC)}°` : "--°"}
          </span>
          <WeatherIcon code={code} />
        </div>
        <div className="truncate text-[8px] leading-[10px] font-semibold">
          {weather ? weatherCodeLabel(code, lang) : "Open-Meteo"}
        </div>
        <div className="truncate text-[7px] leading-[9px] text-muted-foreground">{weather ? text(weather.city) : city}</div>
        {weather?.offline && (
          <div data-weather-offline="" className="mt-auto flex items-center gap-0.5 text-[7px] leading-[9px] text-status-warn">
            <WifiOff aria-hidden="true" className="h-2 w-2 shrink-0" />
            <span className={`min-w-0 truncate ${OWN_TEXT_LAYER}`}>
              {t.offline}
              {retryRound !== null && <OfflineRetryCountdown key={retryRound} onElapsed={loadTimed} />}
            </span>
            <button type="button" onClick={loadNow} className="app-no-drag ml-auto shrink-0 underline">
              {t.retry}
            </button>
          </div>
        )}
      </div>
    </section>
  );
}
