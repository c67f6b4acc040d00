// The status summary tile: three lights for drives, disk throughput and the hottest temperature.
// It judges one sample a minute, not every snapshot, so short bursts never show.
import { memo, useEffect, useRef, useState } from "react";
import { TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { getStrings } from "../../lib/i18n";
import { withNextBeat } from "../../lib/second-beat";
import { diskStatus, ioStatus, STATUS_SAMPLE_MS, tempStatus, type StatusLevel } from "../../lib/sensor-status";
import { hasReading, MISSING } from "../../lib/compute-sensors";
import type { Language, TelemetrySnapshot } from "../../lib/types";

export interface SensorStatusTileProps extends TileBaseProps {
  lang: Language;
  telemetry: TelemetrySnapshot;
}

const DOT: Record<StatusLevel, string> = {
  ok: "var(--color-metric-ok)",
  warn: "var(--color-status-warn)",
  crit: "var(--color-status-crit)",
};

interface StatusRow {
  key: "disks" | "io" | "temp";
  label: string;
  level: StatusLevel;
  detail: string;
}

function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === "object" && item !== null) : [];
}

function finiteOrNull(value: unknown): number | null {
  return hasReading(value) ? value : null;
}

/** The three rows of one sample, in the tile's order. */
export function statusRows(sample: TelemetrySnapshot, lang: string): StatusRow[] {
  const t = getStrings(lang);
  const disks = listOf(sample?.disks);
  const smart = listOf(sample?.smart);

  const used = disks.map((d) => finiteOrNull(d.usedPercent)).filter((v): v is number => v !== null);
  // No drives reads 0%; drives without a single usable reading read "—".
  const fullest = used.length > 0 ? Math.max(...used) : disks.length === 0 ? 0 : null;
  const diskDetail = fullest === null ? `${MISSING}` : `${Math.round(Math.min(100, Math.max(0, fullest)))}%`;

  const read = finiteOrNull(sample?.diskIo?.totalReadMbPerSec);
  const write = finiteOrNull(sample?.diskIo?.totalWriteMbPerSec);
  const io = read === null && write === null ? null : (read ?? 0) + (write ?? 0);

  const temps = [
    finiteOrNull(sample?.thermals?.cpuTempC),
    finiteOrNull(sample?.thermals?.gpuTempC),
    ...smart.map((s) => finiteOrNull(s.tempC)),
  ];
  const known = temps.filter((v): v is number => v !== null);
  const hottest = known.length > 0 ? Math.max(...known) : null;

  return [
    {
      key: "disks",
      label: t.sensorDisksLabel,
      level: diskStatus({ ...sample, disks, smart }),
      detail: diskDetail,
    },
    {
      key: "io",
      label: "I / O",
      level: ioStatus(io ?? 0),
      detail: io === null ? MISSING : `${Math.round(io)} MB/s`,
    },
    {
      key: "temp",
      label: t.sensorTemperatureLabel,
      level: tempStatus(temps),
      detail: hottest === null ? MISSING : `${Math.round(hottest)}°C`,
    },
  ];
}

/** The three lights of the shown sample: redrawn once a minute, not with every snapshot. */
const StatusLights = memo(function StatusLights({ sample, lang }: { sample: TelemetrySnapshot; lang: Language }) {
  return (
    <>
      {statusRows(sample, lang).map((row) => (
        <div
          key={row.key}
          data-status-row={row.key}
          title={`${row.label}: ${row.detail}`}
          className="flex items-center justify-between gap-1.5"
        >
          <span className="min-w-0 truncate text-[8px] leading-[11px] font-semibold">{row.label}</span>
          <span
            role="img"
            aria-label={`${row.label} ${row.level}`}
            data-status={row.level}
            className="h-[12px] w-[12px] shrink-0 rounded-full"
            style={{ backgroundColor: DOT[row.level], boxShadow: `0 0 6px ${DOT[row.level]}` }}
          />
        </div>
      ))}
    </>
  );
});

export function SensorStatusTile({ lang, telemetry, onCollapse }: SensorStatusTileProps) {
  const t = getStrings(lang);
  const latest = useRef(telemetry);
  const [sample, setSample] = useState(telemetry);

  // Every redraw records the newest snapshot without redrawing; only the timer shows it.
  useEffect(() => {
    latest.current = telemetry;
  });

  // The minute's sample shows with the clocks' next beat rather than in a commit of its own.
  useEffect(() => {
    const timer = setInterval(() => withNextBeat(() => setSample(latest.current)), STATUS_SAMPLE_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <section
      aria-label={t.modules.sensorStatus}
      className={TILE_FRAME}
    >
      <TileHeader id="sensorStatus" lang={lang} onCollapse={onCollapse} headingTooltip={false} />
      <div className="flex min-h-0 flex-1 flex-col justify-evenly px-2 pb-1">
        <StatusLights sample={sample} lang={lang} />
      </div>
    </section>
  );
}

