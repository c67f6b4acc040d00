// The GPU tile: load, memory and temperature, with placeholders where the host has no GPU probe.
import { Gpu } from "lucide-react";
import { BatteryCapsuleGauge } from "./DigitalSensors";
import { getTempSeverity } from "../../lib/formatters";
import type { GpuTelemetry } from "../../lib/types";
import { formatPercentText, formatTempText, formatVram, gpuLoadTone, hasReading, MISSING } from "../../lib/compute-sensors";
import { clockLine, ComputeFrame, SMALL_FIGURES, type ComputeTileBaseProps } from "./ComputeFrame";

/**
 * Picks the text colour of the temperature. The missing-reading check comes first so that a null
 * or undefined value gets the muted colour and never reaches the severity lookup. Any severity
 * other than "critical" or "warning" falls through to the ok colour.
 */
function tempClass(tempC: number | null | undefined): string {
  if (!hasReading(tempC)) return "text-muted-foreground";
  const severity = getTempSeverity(tempC, "gpu");
  if (severity === "critical") return "text-status-crit";
  if (severity === "warning") return "text-status-warn";
  return "text-metric-ok";
}

export interface GpuTileProps extends ComputeTileBaseProps {
  /**
   * Null and undefined are both accepted: the optional chaining below then passes undefined to the
   * formatters, and the tile keeps its frame and rows.
   */
  gpu: GpuTelemetry | null | undefined;
}

export function GpuTile({ gpu, lang, isDesktopHost, onCollapse }: GpuTileProps) {
  // Where the host has no GPU probe its zeros are placeholders: drawn as "—", never as a reading.
  const load = gpu?.absent === true ? null : gpu?.loadPercent;
  // An absent probe takes the placeholder directly, while a missing `gpu` goes through the
  // formatter. The same text is used in the gauge's label, so the spoken load matches the printed
  // one.
  const loadText = gpu?.absent === true ? MISSING : formatPercentText(load);
  // `||` rather than `??`, so an empty name is replaced by the placeholder too. The result also
  // serves as the tooltip, since the line is cut when it is too long.
  const name = gpu?.name || MISSING;
  return (
    <ComputeFrame lang={lang} isDesktopHost={isDesktopHost} onCollapse={onCollapse} name="GPU" icon={Gpu}>
      <div data-tile-body="gpu" className="flex min-h-0 flex-1 flex-col justify-between px-1 py-0.5">
        <div className={SMALL_FIGURES}>{clockLine("GPU", gpu?.clockGhz, isDesktopHost)}</div>
        <div className="flex items-baseline justify-between gap-1">
          <span className="font-mono text-[16px] leading-[18px] font-bold tabular-nums">{loadText}</span>
          <span data-gpu-temp="" className={`font-mono text-[9px] font-semibold tabular-nums ${tempClass(gpu?.tempC)}`}>
            {formatTempText(gpu?.tempC)}
          </span>
        </div>
        <BatteryCapsuleGauge percent={load} tone={gpuLoadTone(load)} ariaLabel={`GPU ${loadText}`} height={6} />
        <div className="truncate font-mono text-[7px] leading-[9px] text-muted-foreground tabular-nums">
          {formatVram(gpu?.vramUsedGb, gpu?.vramTotalGb)}
        </div>
        <div title={name} className="truncate text-[7px] leading-[9px]">
          {name}
        </div>
      </div>
    </ComputeFrame>
  );
}
