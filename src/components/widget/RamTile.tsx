// The memory tile: the share of memory in use on a capsule gauge.
import { MemoryStick } from "lucide-react";
import { BatteryCapsuleGauge } from "./DigitalSensors";
import { getStrings } from "../../lib/i18n";
import type { RamTelemetry } from "../../lib/types";
import { formatPercentText, formatRamUsage, ramUsageTone } from "../../lib/compute-sensors";
import { ComputeFrame, type ComputeTileBaseProps } from "./ComputeFrame";

/**
 * The record may be missing altogether; the tile then still draws its frame, label and gauge.
 */
export interface RamTileProps extends ComputeTileBaseProps {
  ram: RamTelemetry | null | undefined;
}

/**
 * One percentage drives the large figure, the gauge's fill and its tone, so they change together.
 */
export function RamTile({ ram, lang, isDesktopHost, onCollapse }: RamTileProps) {
  const t = getStrings(lang);
  // Stays undefined without a record instead of becoming 0, so the helpers and the gauge can tell
  // a missing reading from an empty memory.
  const used = ram?.usedPercent;
  // Shared by the large figure and the gauge's accessible label, so a screen reader announces what
  // is drawn.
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
