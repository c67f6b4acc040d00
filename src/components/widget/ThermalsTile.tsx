// The thermals tile: CPU and GPU temperatures, fans and the advanced sensors' state.
import { memo } from "react";
import { Fan, ShieldAlert } from "lucide-react";
import { TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { RingSensorGauge } from "./DigitalSensors";
import { getStrings } from "../../lib/i18n";
import { getTempSeverity } from "../../lib/formatters";
import { hasReading, MISSING } from "../../lib/compute-sensors";
import type { Language, SensorStatus, ThermalsTelemetry } from "../../lib/types";
import { listOf, reading, severityTone } from "./storage-tile-parts";

export interface ThermalsTileProps extends TileBaseProps {
  lang: Language;
  sensorStatus: SensorStatus;
  thermals: ThermalsTelemetry;
  /** Never rejects; settles once the bridge has answered. */
  onRequestElevation: () => Promise<void>;
}

const SENSOR_DOT: Record<string, string> = {
  elevated: "bg-status-ok",
  basic: "bg-status-warn",
  offline: "bg-status-off",
};

function TempRing({ kind, tempC }: { kind: "cpu" | "gpu"; tempC: number | null }) {
  const label = kind.toUpperCase();
  const tone = severityTone(getTempSeverity(tempC, kind));
  return (
    <div className="flex min-w-0 flex-1 flex-col items-center gap-[2px]">
      <RingSensorGauge
        percent={tempC ?? 0}
        tone={tone}
        centerText={tempC === null ? MISSING : `${tempC}°`}
        ariaLabel={`${label} ${tempC ?? 0}°C / 100°C`}
      />
      <span className="text-[6.5px] leading-[8px] font-semibold tracking-[0.04em] whitespace-nowrap text-muted-foreground uppercase">
        {label} /100°
      </span>
    </div>
  );
}

/** The header with the sensors' dot and, unless elevated, the elevate button: redrawn only when the state changes. */
const ThermalsHeader = memo(function ThermalsHeader({
  lang,
  sensorStatus,
  onRequestElevation,
  onCollapse,
}: Pick<ThermalsTileProps, "lang" | "sensorStatus" | "onRequestElevation" | "onCollapse">) {
  const t = getStrings(lang);
  const elevated = sensorStatus === "elevated";
  const requestElevation = () => {
    // The renderer's callback never rejects; the guard keeps a stray failure off the console.
    void Promise.resolve()
      .then(onRequestElevation)
      .catch(() => {});
  };
  // One line: dot and elevate button beside the title. The tile is laid out at its 100 px base
  // whatever its side, where "Eleva" in words would push them to a second line, so the button
  // shows its shield and keeps the word as its accessible name and tooltip.
  return (
    <TileHeader id="thermals" lang={lang} onCollapse={onCollapse}>
      <span
        data-part="sensor-dot"
        data-sensor-status={sensorStatus}
        aria-hidden="true"
        className={`h-[6px] w-[6px] shrink-0 rounded-full ${SENSOR_DOT[sensorStatus] ?? "bg-status-off"}`}
      />
      {!elevated && (
        <button
          type="button"
          onClick={requestElevation}
          title={t.elevateNow}
          data-part="elevate"
          className="app-no-drag flex h-[12px] w-[14px] shrink-0 items-center justify-center rounded border border-border text-foreground transition-colors hover:border-status-warn"
        >
          <ShieldAlert aria-hidden="true" className="h-2 w-2 text-status-warn" />
          <span className="sr-only">{t.elevateNow}</span>
        </button>
      )}
    </TileHeader>
  );
});

// The same element every render, so a new reading does not redraw the glyph.
const FAN_GLYPH = <Fan aria-hidden="true" className="h-2 w-2 text-muted-foreground" />;

export function ThermalsTile({ lang, sensorStatus, thermals, onRequestElevation, onCollapse }: ThermalsTileProps) {
  const t = getStrings(lang);
  const cpuTempC = reading(thermals?.cpuTempC);
  const gpuTempC = reading(thermals?.gpuTempC);
  const fans = listOf(thermals?.fans).slice(0, 2);

  return (
    <section aria-label={t.modules.thermals} className={TILE_FRAME}>
      <ThermalsHeader lang={lang} sensorStatus={sensorStatus} onRequestElevation={onRequestElevation} onCollapse={onCollapse} />
      <div className="flex min-h-0 flex-1 items-center justify-around px-1.5 pt-1">
        <TempRing kind="cpu" tempC={cpuTempC} />
        <TempRing kind="gpu" tempC={gpuTempC} />
      </div>
      {fans.length > 0 ? (
        <div data-part="fans" className="mx-1.5 flex shrink-0 justify-around border-t border-border py-1">
          {fans.map((fan, i) => (
            <span key={i} className="flex items-center gap-[2px] font-mono text-[7px] leading-[9px] tabular-nums">
              {FAN_GLYPH}
              {hasReading(fan?.rpm) ? String(fan.rpm) : MISSING}
            </span>
          ))}
        </div>
      ) : (
        <div data-part="sensor-line" className="shrink-0 truncate px-2 pb-1 text-[7px] leading-[9px] text-muted-foreground">
          {sensorStatus === "offline" ? t.sensorOffline : t.sensorBasic}
        </div>
      )}
    </section>
  );
}
