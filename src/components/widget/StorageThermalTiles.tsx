// The thermals, drives and disk I/O tiles. Each reads its part of the latest snapshot and keeps
// no state; switches and buttons go to the page through the renderer's callbacks.
import { Switch } from "radix-ui";
import { Fan, FolderOpen, RefreshCw, ShieldAlert, Thermometer, Usb } from "lucide-react";
import { TILE_FRAME, TileHeader, type Glyph } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { ArcGauge, PieStorageChart, RingSensorGauge, type GaugeTone } from "./DigitalSensors";
import { getStrings } from "../../lib/i18n";
import {
  formatMbPerSec,
  formatStorageMax,
  formatStorageSize,
  getDiskUsageSeverity,
  getTempSeverity,
  pairDisksWithSmart,
  type SeverityLevel,
} from "../../lib/formatters";
import { hasReading, MISSING } from "../../lib/compute-sensors";
import type { DiskEntry, DiskIoTelemetry, Language, SensorStatus, SmartDrive, ThermalsTelemetry } from "../../lib/types";

/**
 * onCollapse is not listed here because it comes with TileBaseProps; the tile passes it straight
 * to its header.
 */
export interface ThermalsTileProps extends TileBaseProps {
  lang: Language;
  /**
   * Decides the colour of the dot, whether the elevate button is drawn, and the wording of the
   * line that stands in for the fans.
   */
  sensorStatus: SensorStatus;
  thermals: ThermalsTelemetry;
  /** Never rejects; settles once the bridge has answered. */
  onRequestElevation: () => Promise<void>;
}

export interface DiskIoTileProps extends TileBaseProps {
  lang: Language;
  /**
   * When false the gauge and both rates give way to a short off text, while the switch stays in
   * the header so it can be turned on again.
   */
  enabled: boolean;
  diskIo: DiskIoTelemetry;
  /**
   * Receives the wanted state. The switch is controlled, so it moves only once the parent passes a
   * new enabled.
   */
  onToggle: (value: boolean) => void;
}

export interface DisksTileProps extends TileBaseProps {
  lang: Language;
  disks: DiskEntry[];
  /**
   * Ignored while smartEnabled is false, even if the list still holds drives.
   */
  smartDrives: SmartDrive[];
  smartEnabled: boolean;
  /**
   * Sets only the position of the switch. The rows come from disks as given, so a change shows
   * once the parent passes another list.
   */
  includeRemovable: boolean;
  onToggleRemovable: (value: boolean) => void;
  onToggleSmart: (value: boolean) => void;
  onRefresh: () => void;
  onOpenDrive: (letter: string) => void;
}

/** A finite reading, or null for anything else (missing, NaN, an infinity, not a number). */
function reading(value: unknown): number | null {
  // hasReading also narrows the type from unknown to number. Zero is finite and stays a reading,
  // so callers compare with null instead of testing for truthiness.
  return hasReading(value) ? value : null;
}

/**
 * Lets callers slice, filter or map without a check of their own. Only the container is tested:
 * entries may still be null, so each caller filters them out or reads them with optional chaining.
 */
function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Gives the gauges their colour step. A severity other than critical or warning counts as ok.
 */
function severityTone(severity: SeverityLevel): GaugeTone {
  if (severity === "critical") return "crit";
  if (severity === "warning") return "warn";
  return "ok";
}

/**
 * Follows the same steps as severityTone but yields a text class. DriveRow feeds one severity to
 * both, so a change to one mapping needs the same change in the other, or the pie and its
 * percentage would disagree.
 */
function severityText(severity: SeverityLevel): string {
  // The class names are written out whole because Tailwind generates only the classes it can find
  // as complete strings in the source.
  if (severity === "critical") return "text-status-crit";
  if (severity === "warning") return "text-status-warn";
  return "text-metric-ok";
}

/**
 * GlyphSwitch takes these props too and spreads them into MiniSwitch, so the two share one
 * contract.
 */
interface MiniSwitchProps {
  checked: boolean;
  label: string;
  /** Tooltip; the disk I/O switch has none. */
  title?: string;
  onChange: (value: boolean) => void;
}

/** The control kit's switch at about two thirds of its usual size. */
function MiniSwitch({ checked, label, title, onChange }: MiniSwitchProps) {
  // The thumb offsets follow from the track: 21 px less a 1 px border on each side leaves 19. Off,
  // the 8 px thumb starts at 1; on, it starts at 10 and ends at 18, which leaves the same 1 px
  // gap. Resizing the track or the thumb means recalculating the 10.
  return (
    <Switch.Root
      checked={checked}
      onCheckedChange={onChange}
      aria-label={label}
      title={title}
      className="app-no-drag relative inline-flex h-[12px] w-[21px] shrink-0 items-center rounded-full border border-border bg-secondary transition-colors data-[state=checked]:border-widget-accent data-[state=checked]:bg-widget-accent"
    >
      <Switch.Thumb className="block h-[8px] w-[8px] translate-x-[1px] rounded-full bg-foreground transition-transform data-[state=checked]:translate-x-[10px]" />
    </Switch.Root>
  );
}

/** A glyph beside a switch; pressing the glyph flips the switch too. */
function GlyphSwitch({ glyph: Icon, ...props }: MiniSwitchProps & { glyph: Glyph }) {
  // The glyph lies outside the switch root, so one press on either calls onChange once. The glyph
  // works out the new value from the checked prop, and it takes no keyboard focus: keyboard users
  // reach the switch itself.
  return (
    <span className="flex items-center gap-[2px]">
      <span data-switch-glyph="" onClick={() => props.onChange(!props.checked)} className="cursor-pointer text-muted-foreground">
        <Icon aria-hidden="true" className="h-2.5 w-2.5" />
      </span>
      <MiniSwitch {...props} />
    </span>
  );
}

// ---------------------------------------------------------------------------
// Thermals
// ---------------------------------------------------------------------------

const SENSOR_DOT: Record<string, string> = {
  elevated: "bg-status-ok",
  basic: "bg-status-warn",
  offline: "bg-status-off",
};

/**
 * Draws one temperature on a ring whose full scale is 100 °C, so degrees serve as percent without
 * conversion: 65 °C gives 65 percent and the text "65°". A missing reading draws the ring at 0,
 * and only the centre text tells it from a real zero.
 */
function TempRing({ kind, tempC }: { kind: "cpu" | "gpu"; tempC: number | null }) {
  const label = kind.toUpperCase();
  // The severity is worked out from the original reading, null included, not from the 0 that the
  // ring falls back to.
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

/**
 * Cleans the snapshot values first, then draws the rings, and last either the fan row or a status
 * line, never both.
 */
export function ThermalsTile({ lang, sensorStatus, thermals, onRequestElevation, onCollapse }: ThermalsTileProps) {
  const t = getStrings(lang);
  // The optional chaining covers a snapshot without thermals; the ring then shows the missing mark
  // instead of the render throwing.
  const cpuTempC = reading(thermals?.cpuTempC);
  const gpuTempC = reading(thermals?.gpuTempC);
  // There is room for two fans, so later ones are dropped. A listed fan without a usable speed
  // keeps its place and shows the missing mark; only an empty list brings up the status line.
  const fans = listOf(thermals?.fans).slice(0, 2);
  // The button disappears for this exact value only, so a basic, offline or unrecognised status
  // still offers elevation.
  const elevated = sensorStatus === "elevated";
  // Calling the callback inside then() turns a synchronous throw into a rejection, which the catch
  // also absorbs. The call therefore runs just after the click handler returns, and its result is
  // not awaited.
  const requestElevation = () => {
    // The renderer's callback never rejects; the guard keeps a stray failure off the console.
    void Promise.resolve()
      .then(onRequestElevation)
      .catch(() => {});
  };

  return (
    <section aria-label={t.modules.thermals} className={TILE_FRAME}>
      {/* One line: dot and elevate button beside the title. The tile is laid out at its 100 px base
          whatever its side, where "Eleva" in words would push them to a second line, so the button
          shows its shield and keeps the word as its accessible name and tooltip. */}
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
      <div className="flex min-h-0 flex-1 items-center justify-around px-1.5 pt-1">
        <TempRing kind="cpu" tempC={cpuTempC} />
        <TempRing kind="gpu" tempC={gpuTempC} />
      </div>
      {fans.length > 0 ? (
        <div data-part="fans" className="mx-1.5 flex shrink-0 justify-around border-t border-border py-1">
          {fans.map((fan, i) => (
            <span key={i} className="flex items-center gap-[2px] font-mono text-[7px] leading-[9px] tabular-nums">
              <Fan aria-hidden="true" className="h-2 w-2 text-muted-foreground" />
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

// ---------------------------------------------------------------------------
// Drives
// ---------------------------------------------------------------------------

function percentText(value: number | null): string {
  // Clamps before rounding, so 104.2 prints 100%, -3 prints 0% and 87.5 prints 88%. A null puts
  // the missing mark before the percent sign.
  return `${value === null ? MISSING : Math.round(Math.min(100, Math.max(0, value)))}%`;
}

/**
 * The temperature comes in already checked instead of being read from smart again, so the tooltip
 * and the badge leave it out in the same cases. With 41 the text ends in " · 41°C"; with null it
 * ends at the name.
 */
function smartTooltip(smart: SmartDrive, tempC: number | null): string {
  return `${smart.bus} · ${smart.name}${tempC === null ? "" : ` · ${tempC}°C`}`;
}

/**
 * The whole row is one button. Usage sets the colours of the pie and the figures, while the badge
 * is coloured by the drive's own temperature.
 */
function DriveRow({
  disk,
  smart,
  freeSpaceText,
  onOpen,
}: {
  disk: DiskEntry;
  /**
   * Null when no drive was paired with this disk; the badge is then left out.
   */
  smart: SmartDrive | null;
  /**
   * Arrives already translated, so the row needs no language of its own.
   */
  freeSpaceText: string;
  onOpen: () => void;
}) {
  const used = reading(disk.usedPercent);
  // Unknown usage counts as normal, so a missing figure raises no warning colour. The null itself
  // still goes on to the pie and to percentText.
  const severity = used === null ? "normal" : getDiskUsageSeverity(used);
  const tone = severityTone(severity);
  const usedClass = severityText(severity);
  // The free figure is green only while usage is normal. From warning upwards it turns muted and
  // leaves the alert colour to the used percentage.
  const freeClass = severity === "normal" ? "text-metric-ok" : "text-muted-foreground";
  // A full disk with 0 GB free is a real reading and gets formatted; only null prints the missing
  // mark. The same holds for the total below.
  const free = reading(disk.freeGb);
  const total = reading(disk.totalGb);
  // A label that is not a string becomes empty, but its span is still drawn: it is the flexible
  // part of the line and pushes the percentage to the right edge.
  const label = typeof disk.label === "string" ? disk.label : "";
  // Null covers both no paired drive and a drive without a temperature. In the second case the
  // badge still appears, with the bus alone.
  const smartTemp = smart ? reading(smart.tempC) : null;
  // Judged on the disk temperature scale and apart from usage, so a hot drive with plenty of space
  // shows a coloured badge beside a normal percentage.
  const smartClass = smartTemp === null ? "text-muted-foreground" : severityText(getTempSeverity(smartTemp, "disk"));

  // The row does not shrink, so with many drives the list scrolls instead of squeezing the rows.
  return (
    <button
      type="button"
      data-drive={disk.letter}
      onClick={onOpen}
      className="app-no-drag group flex w-full shrink-0 items-center gap-1.5 rounded-md bg-secondary/40 px-1.5 py-1 text-left transition-colors hover:bg-secondary"
    >
      <PieStorageChart percent={used} tone={tone} size={16} />
      <span className="flex min-w-0 flex-1 flex-col gap-[1px]">
        <span className="flex min-w-0 items-baseline gap-1 text-[9px] leading-[11px]">
          <span className="shrink-0 font-semibold">{disk.letter || MISSING}</span>
          <span title={label} className="min-w-0 flex-1 truncate text-[8px] text-muted-foreground">
            {label}
          </span>
          {disk.removable === true && (
            <span className="shrink-0 rounded-sm border border-border px-[2px] text-[6px] leading-[8px] text-muted-foreground">
              USB
            </span>
          )}
          <span data-part="used" className={`shrink-0 font-mono font-semibold tabular-nums ${usedClass}`}>
            {percentText(used)}
          </span>
        </span>
        <span className="flex min-w-0 items-center gap-1 text-[7px] leading-[9px] text-muted-foreground">
          <span className="truncate">
            <span data-part="free" className={`font-mono font-semibold tabular-nums ${freeClass}`}>
              {free === null ? MISSING : formatStorageSize(free)}
            </span>{" "}
            {freeSpaceText}
          </span>
          {smart && (
            <span
              data-part="smart"
              title={smartTooltip(smart, smartTemp)}
              className="shrink-0 rounded-sm bg-secondary px-[3px] font-mono tabular-nums"
            >
              <span className="text-muted-foreground">{smart.bus}</span>
              {smartTemp !== null && <span className={smartClass}> {smartTemp}°C</span>}
            </span>
          )}
          <span data-part="capacity" className="ml-auto shrink-0 font-mono tabular-nums">
            {total === null ? MISSING : formatStorageMax(total)}
          </span>
          <FolderOpen aria-hidden="true" className="h-2.5 w-2.5 shrink-0 opacity-0 transition-opacity group-hover:opacity-100" />
        </span>
      </span>
    </button>
  );
}

/**
 * Both lists are cleaned, then paired, and each pair becomes one row. The header stays in place
 * because only the drive list below it scrolls.
 */
export function DisksTile({
  lang,
  disks,
  smartDrives,
  smartEnabled,
  includeRemovable,
  onToggleRemovable,
  onToggleSmart,
  onRefresh,
  onOpenDrive,
  onCollapse,
}: DisksTileProps) {
  const t = getStrings(lang);
  // typeof null is also "object", hence the second test. Null entries must go before the pairing
  // and the rows, which read disk.letter directly.
  const drives = listOf(disks).filter((d): d is DiskEntry => typeof d === "object" && d !== null);
  // With SMART off an empty list goes into the pairing, so drives left over from an earlier
  // reading cannot put a badge on a row.
  const smartList = smartEnabled ? listOf(smartDrives).filter((s): s is SmartDrive => typeof s === "object" && s !== null) : [];
  // Pairing works on the two whole lists, and the rows keep the order it returns. The row key
  // joins index and letter, so an empty or repeated letter still gives distinct keys.
  const pairs = pairDisksWithSmart(drives, smartList);

  return (
    <section aria-label={t.modules.disks} className={TILE_FRAME}>
      <TileHeader id="disks" lang={lang} onCollapse={onCollapse}>
        <GlyphSwitch
          glyph={Usb}
          checked={includeRemovable}
          label={t.includeRemovable}
          title={t.includeRemovable}
          onChange={onToggleRemovable}
        />
        <GlyphSwitch
          glyph={Thermometer}
          checked={smartEnabled}
          label={t.smartEnabled}
          title={t.smartEnabled}
          onChange={onToggleSmart}
        />
        <button
          type="button"
          title={t.refresh}
          aria-label={t.refresh}
          onClick={onRefresh}
          className="app-no-drag flex h-4 w-4 shrink-0 items-center justify-center rounded-full text-muted-foreground transition-colors hover:text-widget-accent"
        >
          <RefreshCw aria-hidden="true" className="h-2.5 w-2.5" />
        </button>
      </TileHeader>
      <div
        data-part="drive-list"
        className="flex min-h-0 flex-1 flex-col gap-[3px] overflow-x-hidden overflow-y-auto overscroll-contain px-1.5 pt-1 pb-1.5 [&::-webkit-scrollbar]:hidden"
        style={{ scrollbarWidth: "none" }}
      >
        {pairs.map(({ disk, smart }, i) => (
          <DriveRow
            key={`${i}:${disk.letter}`}
            disk={disk}
            smart={smart}
            freeSpaceText={t.freeSpace}
            onOpen={() => onOpenDrive(disk.letter)}
          />
        ))}
      </div>
    </section>
  );
}

// ---------------------------------------------------------------------------
// Disk I/O
// ---------------------------------------------------------------------------

/** Full scale in MB/s of a total throughput: 500, 2000 or 5000. */
export function diskIoFullScale(totalMbPerSec: number): number {
  // The comparison is strict: exactly 2000 stays on the 2000 scale and 2000.01 moves to 5000. The
  // larger limit must be tested first, or the 500 test would catch these values too.
  if (totalMbPerSec > 2000) return 5000;
  if (totalMbPerSec > 500) return 2000;
  // Zero also lands here, so the scale is never 0 and the caller can divide by it.
  return 500;
}

/**
 * Counts 1000 MB to the GB, so 2000 gives "2 GB/s", 5000 gives "5 GB/s" and 500 stays "500 MB/s".
 */
export function diskIoScaleText(fullScale: number): string {
  return fullScale >= 1000 ? `${fullScale / 1000} GB/s` : `${fullScale} MB/s`;
}

/**
 * The sum of both directions picks the scale, and the scale then sets the percentage, the tone and
 * the maximum label. A read of 1200 and a write of 300 make 1500, which falls on the 2000 scale
 * and fills 75 percent.
 */
export function DiskIoTile({ lang, enabled, diskIo, onToggle, onCollapse }: DiskIoTileProps) {
  const t = getStrings(lang);
  const moduleName = t.modules.diskIo;
  const read = reading(diskIo?.totalReadMbPerSec);
  const write = reading(diskIo?.totalWriteMbPerSec);
  // One direction is enough. The other then counts as 0 in the sum but shows the missing mark in
  // its own rate. An idle disk that reports 0 is still measured.
  const measured = read !== null || write !== null;
  // The rates carry two decimals; rounding the sum keeps 424.99999… off the warning line.
  const total = Math.round((Math.max(0, read ?? 0) + Math.max(0, write ?? 0)) * 100) / 100;
  const fullScale = diskIoFullScale(total);
  const scaleText = diskIoScaleText(fullScale);
  // Totals above 5000 have no larger scale, so the cap holds the gauge at full while the label
  // keeps the real figure.
  const percent = measured ? Math.min(100, (total / fullScale) * 100) : 0;
  // The limit is relative to the chosen scale: 450 of 500 is 90 percent and warns, while 600 of
  // 2000 is 30 percent and does not.
  const tone: GaugeTone = percent >= 85 ? "warn" : "ok";
  const valueLabel = measured ? formatMbPerSec(total) : MISSING;
  // Each direction is formatted on its own, so one missing value does not hide the other.
  const rate = (value: number | null) => (value === null ? MISSING : formatMbPerSec(value));

  // The switch sits in the header, outside the enabled test, while the gauge is removed entirely
  // when disk I/O is off.
  return (
    <section aria-label={moduleName} className={TILE_FRAME}>
      <TileHeader id="diskIo" lang={lang} onCollapse={onCollapse}>
        <MiniSwitch checked={enabled} label={t.diskIoEnabled} onChange={onToggle} />
      </TileHeader>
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

