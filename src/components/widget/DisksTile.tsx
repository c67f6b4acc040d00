// The drives tile: space used per drive, SMART temperatures and the switches for removable drives and SMART.
import { useMemo } from "react";
import { FolderOpen, RefreshCw, Thermometer, Usb } from "lucide-react";
import { TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { PieStorageChart } from "./DigitalSensors";
import { getStrings } from "../../lib/i18n";
import { formatStorageMax, formatStorageSize, getDiskUsageSeverity, getTempSeverity, pairDisksWithSmart } from "../../lib/formatters";
import { MISSING } from "../../lib/compute-sensors";
import type { DiskEntry, Language, SmartDrive } from "../../lib/types";
import { GlyphSwitch, listOf, reading, severityText, severityTone } from "./storage-tile-parts";

/**
 * Inputs of the drives tile. Settings and callbacks feed the memoised header, while disks and
 * smartDrives are filtered, paired and drawn as rows.
 */
export interface DisksTileProps extends TileBaseProps {
  lang: Language;
  disks: DiskEntry[];
  smartDrives: SmartDrive[];
  /**
   * While false, smartDrives is ignored even if it still holds entries.
   */
  smartEnabled: boolean;
  includeRemovable: boolean;
  onToggleRemovable: (value: boolean) => void;
  onToggleSmart: (value: boolean) => void;
  onRefresh: () => void;
  /**
   * Receives the letter of the clicked row's disk entry as it stands.
   */
  onOpenDrive: (letter: string) => void;
}
/**
 * Clamps before rounding, so 120 reads 100% and 99.6 also reads 100%. A null keeps the percent
 * sign after the MISSING mark.
 */
function percentText(value: number | null): string {
  return `${value === null ? MISSING : Math.round(Math.min(100, Math.max(0, value)))}%`;
}

/**
 * Joins bus, name and temperature with middle dots. The caller passes the temperature it has
 * already read, so the tooltip and the badge show the same figure, and a null drops the last part.
 */
function smartTooltip(smart: SmartDrive, tempC: number | null): string {
  return `${smart.bus} · ${smart.name}${tempC === null ? "" : ` · ${tempC}°C`}`;
}

// the same element on every redraw, so a row's reading never re-renders the icon
const OPEN_GLYPH = <FolderOpen aria-hidden="true" className="h-2.5 w-2.5 shrink-0 opacity-0 transition-opacity group-hover:opacity-100" />;

/**
 * One drive as a single button, so a click anywhere on the row opens it. Each figure goes through
 * reading first, and a null becomes a MISSING mark or a left-out part instead of a number.
 */
function DriveRow({
  disk,
  smart,
  freeSpaceText,
  onOpen,
}: {
  disk: DiskEntry;
  smart: SmartDrive | null;
  freeSpaceText: string;
  onOpen: () => void;
}) {
  const used = reading(disk.usedPercent);
  // Unknown usage counts as normal, so a drive without a figure raises no alarm colour. The pie
  // gets the same null and draws its smallest slice, 8 degrees.
  const severity = used === null ? "normal" : getDiskUsageSeverity(used);
  // The pie and the percentage take their colours from this one severity, so they change together.
  const tone = severityTone(severity);
  const usedClass = severityText(severity);
  // The free-space figure is green only at normal severity; above that it goes muted and leaves
  // the signal to the used percentage.
  const freeClass = severity === "normal" ? "text-metric-ok" : "text-muted-foreground";
  const free = reading(disk.freeGb);
  const total = reading(disk.totalGb);
  // The type is checked again at run time; anything but a string gives an empty label, which still
  // takes up the flexible space in the row.
  const label = typeof disk.label === "string" ? disk.label : "";
  // Null has two causes: no SMART entry was paired, which hides the badge, or the entry has no
  // temperature, which leaves a badge with the bus alone.
  const smartTemp = smart ? reading(smart.tempC) : null;
  const smartClass = smartTemp === null ? "text-muted-foreground" : severityText(getTempSeverity(smartTemp, "disk"));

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
          {OPEN_GLYPH}
        </span>
      </span>
    </button>
  );
}

/**
 * Cleans both lists, pairs them and draws one row per pair under a header that is kept between
 * readings.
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
  // The header memo below lists t among its dependencies, so the header is reused only while
  // getStrings returns the same object for a language.
  const t = getStrings(lang);
  // Entries that are null or not objects are dropped before pairing, because the rows read
  // properties straight off each disk and would throw on null.
  const drives = listOf(disks).filter((d): d is DiskEntry => typeof d === "object" && d !== null);
  // With SMART switched off the pairing gets an empty list, so temperatures from an earlier
  // reading cannot stay on the rows.
  const smartList = smartEnabled ? listOf(smartDrives).filter((s): s is SmartDrive => typeof s === "object" && s !== null) : [];
  // The order of the pairs is the order of the rows.
  const pairs = pairDisksWithSmart(drives, smartList);

  // The header only follows the settings; built once per change of them, so a drive reading
  // every few seconds does not redraw its two switches and their icons.
  const header = useMemo(
    () => (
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
    ),
    [lang, onCollapse, t, includeRemovable, smartEnabled, onToggleRemovable, onToggleSmart, onRefresh],
  );

  // The header sits outside the scrolling list and stays in view. Row keys join position and
  // letter, so two entries with the same letter stay distinct, as 0:C and 1:C; a drive that
  // changes position gets a new key and its row is mounted again.
  return (
    <section aria-label={t.modules.disks} className={TILE_FRAME}>
      {header}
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
