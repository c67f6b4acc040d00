// The disk I/O tile: read and write throughput on a gauge whose full scale follows the total.
import { memo } from "react";
import { TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { ArcGauge, type GaugeTone } from "./DigitalSensors";
import { getStrings } from "../../lib/i18n";
import { formatMbPerSec } from "../../lib/formatters";
import { MISSING } from "../../lib/compute-sensors";
import type { DiskIoTelemetry, Language } from "../../lib/types";
import { MiniSwitch, reading } from "./storage-tile-parts";

/**
 * Inputs of the tile. The two rates are summed, the sum picks the full scale, and its share of
 * that scale sets the needle and the tone. diskIo is read on every render, but its figures are
 * drawn only while enabled is true.
 */
export interface DiskIoTileProps extends TileBaseProps {
  lang: Language;
  enabled: boolean;
  diskIo: DiskIoTelemetry;
  onToggle: (value: boolean) => void;
}

/** Full scale in MB/s of a total throughput: 500, 2000 or 5000. */
export function diskIoFullScale(totalMbPerSec: number): number {
  // Both limits are exclusive: a total of exactly 500 still fills the 500 scale, while 501 moves
  // to the 2000 scale and the needle drops to about 25 %.
  if (totalMbPerSec > 2000) return 5000;
  if (totalMbPerSec > 500) return 2000;
  return 500;
}

/**
 * Switches to GB/s from 1000 up, dividing by 1000, so the three scales read 500 MB/s, 2 GB/s and 5
 * GB/s.
 */
export function diskIoScaleText(fullScale: number): string {
  return fullScale >= 1000 ? `${fullScale / 1000} GB/s` : `${fullScale} MB/s`;
}

/** The header and its switch, redrawn only when the switch or the language changes. */
const DiskIoHeader = memo(function DiskIoHeader({
  lang,
  enabled,
  onToggle,
  onCollapse,
}: Pick<DiskIoTileProps, "lang" | "enabled" | "onToggle" | "onCollapse">) {
  // memo compares props by identity, so the redraw is skipped only while the parent passes the
  // same onToggle and onCollapse functions.
  return (
    <TileHeader id="diskIo" lang={lang} onCollapse={onCollapse}>
      <MiniSwitch checked={enabled} label={getStrings(lang).diskIoEnabled} onChange={onToggle} />
    </TileHeader>
  );
});

export function DiskIoTile({ lang, enabled, diskIo, onToggle, onCollapse }: DiskIoTileProps) {
  const t = getStrings(lang);
  const moduleName = t.modules.diskIo;
  const read = reading(diskIo?.totalReadMbPerSec);
  const write = reading(diskIo?.totalWriteMbPerSec);
  // One known rate is enough: the other counts as 0 in the sum and shows MISSING in its own row.
  // With neither, the dial is empty and its label is MISSING.
  const measured = read !== null || write !== null;
  // The rates carry two decimals; rounding the sum keeps 424.99999… off the warning line.
  const total = Math.round((Math.max(0, read ?? 0) + Math.max(0, write ?? 0)) * 100) / 100;
  const fullScale = diskIoFullScale(total);
  const scaleText = diskIoScaleText(fullScale);
  // The cap matters only above 5000 MB/s, where there is no larger scale to move to.
  const percent = measured ? Math.min(100, (total / fullScale) * 100) : 0;
  // The limit is relative to the current scale, so the warning starts at 425, 1700 or 4250 MB/s;
  // 600 MB/s is 30 % of 2000 and draws as ok.
  const tone: GaugeTone = percent >= 85 ? "warn" : "ok";
  const valueLabel = measured ? formatMbPerSec(total) : MISSING;
  const rate = (value: number | null) => (value === null ? MISSING : formatMbPerSec(value));

  return (
    <section aria-label={moduleName} className={TILE_FRAME}>
      <DiskIoHeader lang={lang} enabled={enabled} onToggle={onToggle} onCollapse={onCollapse} />
      {enabled ? (
        <div className="flex min-h-0 flex-1 flex-col px-1.5 pt-0.5 pb-1">
          <div className="mx-auto min-h-0 w-full max-w-[100px] flex-1">
            <ArcGauge
              percent={percent}
              tone={tone}
              valueLabel={valueLabel}
              maxLabel={`max ${scaleText}`}
              ariaLabel={`${moduleName}: ${valueLabel}, max ${scaleText}`}
            />
          </div>
          <div className="flex shrink-0 justify-between gap-1 text-[6.5px] leading-[9px] text-muted-foreground tabular-nums">
            <span className="truncate">R {rate(read)}</span>
            <span className="truncate">W {rate(write)}</span>
          </div>
        </div>
      ) : (
        <div data-part="disk-io-off" className="truncate px-2 pt-1 text-[8px] leading-[10px] text-muted-foreground">
          {t.diskIoOff}
        </div>
      )}
    </section>
  );
}
