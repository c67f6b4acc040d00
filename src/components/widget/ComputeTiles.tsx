// The CPU, GPU and memory tiles: one load figure each, a gauge of its own kind, and a tone
// that warns when the load runs high. Drawn at the 100 px base; the grid cell scales them.
import type { ComponentType, ReactNode } from "react";
import { Cpu, Gpu, MemoryStick } from "lucide-react";
import { ModuleCollapseButton } from "./ModuleControls";
import { BatteryCapsuleGauge, WaveFillBackdrop } from "./DigitalSensors";
import { getStrings } from "../../lib/i18n";
import { getTempSeverity } from "../../lib/formatters";
import type { CpuTelemetry, GpuTelemetry, RamTelemetry } from "../../lib/types";
import {
  cpuLoadTone,
  cpuTooltip,
  formatPercentText,
  formatRamUsage,
  formatSensorClock,
  formatTempText,
  formatVram,
  gpuLoadTone,
  hasReading,
  MISSING,
  ramUsageTone,
} from "../../lib/compute-sensors";

/**
 * Draws three tiles from telemetry objects that may be null or undefined, keeping no state, so the
 * output follows from the props. Each tile reads its load with optional chaining and feeds that
 * one value to the text formatter, the tone function and the gauge or backdrop, which keeps
 * figure, colour and fill in step. The result goes as children into ComputeFrame, which adds the
 * heading, the collapse button and the bottom line. The host flag decides that bottom line and,
 * for CPU and GPU, whether a clock figure gets through.
 */
type Glyph = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" | "false" }>;

interface TileBaseProps {
  lang: string;
  /**
   * Picks the frame's bottom caption and, through clockLine, whether a measured clock reaches the
   * formatter.
   */
  isDesktopHost: boolean;
  onCollapse: () => void;
}

export interface ComputeFrameProps extends TileBaseProps {
  name: string;
  icon: Glyph;
  children: ReactNode;
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a plain HTML element;
 * only a capitalised name is rendered as the component passed in.
 */
export function ComputeFrame({ lang, isDesktopHost, onCollapse, name, icon: Icon, children }: ComputeFrameProps) {
  const t = getStrings(lang);
  return (
    <section
      aria-label={name}
      className="flex h-full w-full flex-col overflow-hidden rounded-lg border border-border bg-card text-card-foreground"
    >
      <div className="flex shrink-0 items-center justify-between gap-1 px-2 pt-1.5">
        <div className="flex min-w-0 items-center gap-1">
          <Icon aria-hidden="true" className="h-3 w-3 shrink-0 text-widget-accent" />
          <span className="truncate text-[9px] leading-[11px] font-semibold tracking-[0.12em] text-muted-foreground">
            {name}
          </span>
        </div>
        <ModuleCollapseButton label={t.collapseModule} moduleName={name} onClick={onCollapse} />
      </div>
      <div className="flex min-h-0 flex-1 flex-col px-1.5 pt-1">{children}</div>
      <div className="shrink-0 truncate px-2 pb-1 text-[7px] leading-[9px] text-muted-foreground">
        {isDesktopHost ? "Desktop" : t.networkSimulated}
      </div>
    </section>
  );
}

/** The browser simulator has no real clock, so its tiles never show one. */
function clockLine(prefix: string, clockGhz: number | null | undefined, isDesktopHost: boolean): string {
  // Off the desktop host the clock is replaced with null before formatting, so a supplied 4.2
  // comes out exactly as a missing reading would, while the prefix stays.
  return `${prefix} / ${formatSensorClock(isDesktopHost ? clockGhz : null)}`;
}

const SMALL_FIGURES = "font-mono text-[8px] leading-[10px] font-bold tabular-nums";

export interface CpuTileProps extends TileBaseProps {
  cpu: CpuTelemetry | null | undefined;
}

export function CpuTile({ cpu, lang, isDesktopHost, onCollapse }: CpuTileProps) {
  // A null or undefined cpu gives an undefined load; the tile is still drawn, and the helpers
  // below receive that undefined.
  const load = cpu?.loadPercent;
  const tone = cpuLoadTone(load);
  // Using || rather than ?? makes an empty name show the placeholder too. The tooltip gets the raw
  // name instead, so cpuTooltip handles a missing one itself.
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

function tempClass(tempC: number | null | undefined): string {
  // A missing temperature leaves here with the muted colour, so the severity lookup below runs
  // only when hasReading accepts the value.
  if (!hasReading(tempC)) return "text-muted-foreground";
  const severity = getTempSeverity(tempC, "gpu");
  if (severity === "critical") return "text-status-crit";
  if (severity === "warning") return "text-status-warn";
  // Any severity other than critical or warning ends up here, so a level added to getTempSeverity
  // would show as normal until it gets its own branch.
  return "text-metric-ok";
}

export interface GpuTileProps extends TileBaseProps {
  gpu: GpuTelemetry | null | undefined;
}

export function GpuTile({ gpu, lang, isDesktopHost, onCollapse }: GpuTileProps) {
  // Where the host has no GPU probe its zeros are placeholders: drawn as "—", never as a reading.
  const load = gpu?.absent === true ? null : gpu?.loadPercent;
  // Tests the same flag as the load above, so both agree: with absent true and loadPercent 0, load
  // is null and the text is the placeholder, whereas a present GPU at 0 has its zero formatted.
  // Only a strict true counts, so a missing flag means the GPU is present. The gauge's aria label
  // reuses this text, so it announces what the figure shows.
  const loadText = gpu?.absent === true ? MISSING : formatPercentText(load);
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

export interface RamTileProps extends TileBaseProps {
  ram: RamTelemetry | null | undefined;
}

export function RamTile({ ram, lang, isDesktopHost, onCollapse }: RamTileProps) {
  const t = getStrings(lang);
  // The percentage is taken as delivered, not worked out from usedGb and totalGb, so the figure
  // and the amounts line below it agree only as far as the telemetry does.
  const used = ram?.usedPercent;
  // Formatted once for both the large figure and the gauge's aria label.
  const usedText = formatPercentText(used);
  return (
    <ComputeFrame lang={lang} isDesktopHost={isDesktopHost} onCollapse={onCollapse} name="RAM" icon={MemoryStick}>
      <div data-tile-body="ram" className="flex min-h-0 flex-1 flex-col justify-between px-1 py-0.5">
        <div className="text-[8px] leading-[10px] text-muted-foreground">
          {t.memoryInUse}
        </div>
        <div className="font-mono text-[20px] leading-[22px] font-bold tabular-nums">{usedText}</div>
        <BatteryCapsuleGauge percent={used} tone={ramUsageTone(used)} ariaLabel={`RAM ${usedText}`} height={10} />
        <div className="font-mono text-[8px] leading-[10px] tabular-nums">{formatRamUsage(ram?.usedGb, ram?.totalGb)}</div>
      </div>
    </ComputeFrame>
  );
}

