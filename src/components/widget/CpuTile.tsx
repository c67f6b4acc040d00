// The CPU tile: load over a wave-filled backdrop, with a tone that warns when it runs high.
import { Cpu } from "lucide-react";
import { WaveFillBackdrop } from "./DigitalSensors";
import type { CpuTelemetry } from "../../lib/types";
import { cpuLoadTone, cpuTooltip, formatPercentText, MISSING } from "../../lib/compute-sensors";
import { clockLine, ComputeFrame, SMALL_FIGURES, type ComputeTileBaseProps } from "./ComputeFrame";

/**
 * Draws one CPU reading from props alone, inside the frame shared through ComputeFrame. The load
 * drives the large figure, the tone and the wave backdrop together, and the texts sit in a raised
 * layer so the wave stays behind them. The clock passes through clockLine, which withholds it off
 * the desktop host.
 */
export interface CpuTileProps extends ComputeTileBaseProps {
  cpu: CpuTelemetry | null | undefined;
}

export function CpuTile({ cpu, lang, isDesktopHost, onCollapse }: CpuTileProps) {
  const load = cpu?.loadPercent;
  const tone = cpuLoadTone(load);
  // An empty name falls back to the placeholder as well as a missing one; the tooltip is given the
  // raw name.
  const name = cpu?.name || MISSING;
  return (
    <ComputeFrame lang={lang} isDesktopHost={isDesktopHost} onCollapse={onCollapse} name="CPU" icon={Cpu}>
      <div
        data-tile-body="cpu"
        title={cpuTooltip(cpu?.name, cpu?.cores, cpu?.threads)}
        className="relative min-h-0 flex-1 overflow-hidden rounded-md"
      >
        <WaveFillBackdrop percent={load} tone={tone} />
        <div className="relative z-10 flex h-full flex-col justify-between px-1 py-0.5">
          <div className={SMALL_FIGURES}>{clockLine("CPU", cpu?.clockGhz, isDesktopHost)}</div>
          <div className="font-mono text-[20px] leading-[22px] font-bold tabular-nums">{formatPercentText(load)}</div>
          <div className="truncate text-[7px] leading-[9px]">{name}</div>
        </div>
      </div>
    </ComputeFrame>
  );
}
