// The network tile: recent download/upload rates on an automatic scale, the current rates in
// bits per second, the adapter's short name and a button to an outside speed test.
import { memo } from "react";
import { ArrowUpRight, Gauge } from "lucide-react";
import { toast } from "../../lib/toast";
import { TILE_FRAME, TileHeader } from "./ModuleControls";
import type { TileBaseProps } from "./ModuleControls";
import { getStrings } from "../../lib/i18n";
import { SteadyExtent } from "./DigitalSensors";
import { getZemBridge } from "../../lib/zem-bridge";
import { SPEED_TEST_URL } from "../../lib/config";
import {
  CHART_HEIGHT,
  CHART_WIDTH,
  chartPoints,
  displayScaleLabel,
  formatNetworkBitRate,
  getNetworkScale,
  sanitizeRate,
  shortenInterfaceLabel,
} from "../../lib/network-scale";
import type { Language, NetworkTelemetry } from "../../lib/types";

/**
 * The histories hold the earlier rates, while the current ones arrive in `network`; the tile joins
 * the two itself for the scale and the traces.
 */
export interface NetworkTileProps extends TileBaseProps {
  lang: Language;
  /**
   * Read with optional chaining and type checks below, so a missing record still draws a tile,
   * with "—" for the adapter in the tooltip.
   */
  network: NetworkTelemetry;
  /**
   * Chooses only the footer's source line and its colour; the rates are drawn the same way in both
   * cases.
   */
  isDesktopHost: boolean;
  /** At most 24 rates in KB/s, oldest first. */
  downloadHistory: number[];
  /**
   * Plotted against the same maximum as the downloads, so it has to be in the same unit and order.
   */
  uploadHistory: number[];
}


/**
 * Positions of the vertical lines in viewBox units, 20 apart. The SVG stretches to its box without
 * keeping its proportions, so the spacing on screen follows the tile's size while the strokes keep
 * their width. Each value is also part of a React key and must stay distinct.
 */
const GRID_X = [10, 30, 50, 70, 90, 110, 130, 150, 170];
/**
 * Horizontal lines, 12 units apart and counted from the top, since y grows downwards in SVG. They
 * stand for no fixed rate: when the scale changes, the lines stay and only the label and the
 * traces move.
 */
const GRID_Y = [12, 24, 36, 48, 60];

// One element for every render: React skips the unchanging grid instead of comparing its lines each tick.
const CHART_GRID = (
  <g data-part="grid" stroke="var(--color-network-grid)" strokeWidth={0.7} vectorEffect="non-scaling-stroke">
    {GRID_X.map((x) => (
      <line key={`x${x}`} x1={x} y1={0} x2={x} y2={CHART_HEIGHT} vectorEffect="non-scaling-stroke" />
    ))}
    {GRID_Y.map((y) => (
      <line key={`y${y}`} x1={0} y1={y} x2={CHART_WIDTH} y2={y} vectorEffect="non-scaling-stroke" />
    ))}
  </g>
);

// A trace at the top or the bottom draws half its stroke past the box.
const CHART_EXTENT = <SteadyExtent x={-4} y={-4} width={CHART_WIDTH + 8} height={CHART_HEIGHT + 8} />;

/**
 * Starts the opening and returns without waiting for it. The error text comes in ready translated,
 * because this function knows no language.
 */
function openSpeedTest(errorText: string): void {
  // Two kinds of failure need handling: the promise is not awaited, so `try` sees only what is
  // thrown directly, and a later rejection reaches the `.catch` on the promise instead.
  try {
    getZemBridge()
      .openExternal(SPEED_TEST_URL)
      .catch(() => toast.error(errorText));
  } catch {
    // Reached when getting the bridge or making the call throws at once; the user sees the same
    // message as for a rejected promise.
    toast.error(errorText);
  }
}

/** The source line and the speed-test button: nothing in them follows the readings. */
const NetworkFooter = memo(function NetworkFooter({ lang, isDesktopHost }: { lang: Language; isDesktopHost: boolean }) {
  // Looked up here instead of being passed in, so the props stay two plain values that memo can
  // compare. An inline callback or a fresh object as a prop would redraw the footer with every
  // reading.
  const t = getStrings(lang);
  return (
    <div className="flex shrink-0 items-center justify-between gap-1">
      <span className={`min-w-0 truncate text-[6.5px] leading-[9px] ${isDesktopHost ? "text-muted-foreground" : "text-status-warn"}`}>
        {isDesktopHost ? t.networkNative : t.networkSimulated}
      </span>
      <button
        type="button"
        title={t.networkSpeedTest}
        aria-label={`Speed – ${t.networkSpeedTest}`}
        onClick={() => openSpeedTest(t.networkSpeedTestError)}
        className="app-no-drag flex shrink-0 items-center gap-[1px] rounded px-[2px] text-[6.5px] leading-[9px] text-muted-foreground transition-colors hover:bg-secondary hover:text-widget-accent"
      >
        <Gauge aria-hidden="true" className="h-2 w-2" />
        <span>Speed</span>
        <ArrowUpRight aria-hidden="true" className="h-2 w-2" />
      </button>
    </div>
  );
});

/**
 * Cleans the readings first, then derives one scale from them, and from that the texts and both
 * traces. It keeps no state: every redraw is computed from the props.
 */
export function NetworkTile({ lang, network, isDesktopHost, downloadHistory, uploadHistory, onCollapse }: NetworkTileProps) {
  const t = getStrings(lang);
  const moduleName = t.modules.network;
  // Cleaned once and used for the scale, the text and the trace alike, so the three cannot
  // disagree about the current rate.
  const download = sanitizeRate(network?.downloadKbPerSec);
  const upload = sanitizeRate(network?.uploadKbPerSec);
  // Anything but an array counts as an empty history; spreading null or undefined into the scale's
  // list below would throw.
  const downloads = Array.isArray(downloadHistory) ? downloadHistory : [];
  const uploads = Array.isArray(uploadHistory) ? uploadHistory : [];
  // Both directions share one scale, so the heights of the two traces can be compared. The current
  // rate is included so that a new peak counts at once: a history of 100 and 200 with a current
  // 900 hands over 100, 200, 900.
  const scale = getNetworkScale([...downloads, download], [...uploads, upload]);
  const dlText = formatNetworkBitRate(download, lang);
  const ulText = formatNetworkBitRate(upload, lang);
  // The full name is kept for the tooltips, since the visible line shows only the shortened one.
  const fullName = typeof network?.interfaceName === "string" ? network.interfaceName : "";
  // `||` rather than `??`, so that an empty label also becomes the dash and the line is not left
  // blank.
  const shortName = shortenInterfaceLabel(fullName) || "—";
  // Used twice: as the download line, and as the upper edge of the shaded area. The area adds the
  // bottom left corner before these points and the bottom right one after them, so they must run
  // from left to right or the outline would cross itself.
  const dlPoints = chartPoints(downloads, download, scale.maxKbPerSec);
  // Must use the same maximum as the download points; the scale label in the corner speaks for
  // both traces.
  const ulPoints = chartPoints(uploads, upload, scale.maxKbPerSec);

  return (
    <section
      aria-label={moduleName}
      title={`DL ${dlText} · UL ${ulText} · ${fullName || "—"}`}
      className={TILE_FRAME}
    >
      <TileHeader id="network" lang={lang} onCollapse={onCollapse} />
      <div className="flex min-h-0 flex-1 flex-col gap-[2px] px-1.5 pt-1 pb-1">
        <div className="relative min-h-[24px] flex-1 overflow-hidden rounded-[3px]">
          <svg
            viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
            preserveAspectRatio="none"
            role="img"
            aria-label={`${moduleName}: DL ${dlText}, UL ${ulText}, 0–${scale.label}`}
            className="absolute inset-0 block h-full w-full"
          >
            {CHART_GRID}
            {CHART_EXTENT}
            <polygon
              data-part="download-area"
              points={`0,${CHART_HEIGHT} ${dlPoints} ${CHART_WIDTH},${CHART_HEIGHT}`}
              fill="var(--color-network-trace)"
              fillOpacity={0.12}
            />
            <polyline
              data-part="upload"
              points={ulPoints}
              fill="none"
              stroke="var(--color-network-upload)"
              strokeWidth={1.2}
              strokeDasharray="3 2"
              vectorEffect="non-scaling-stroke"
            />
            <polyline
              data-part="download"
              points={dlPoints}
              fill="none"
              stroke="var(--color-network-trace)"
              strokeWidth={1.6}
              strokeLinejoin="round"
              vectorEffect="non-scaling-stroke"
            />
          </svg>
          <span
            data-part="scale"
            aria-hidden="true"
            className="pointer-events-none absolute top-[1px] left-[2px] font-mono text-[6px] leading-[7px] text-muted-foreground tabular-nums"
          >
            0–{displayScaleLabel(scale.label, lang)}
          </span>
        </div>
        <div className="flex shrink-0 justify-between gap-[2px] text-[6.5px] leading-[9px] font-semibold whitespace-nowrap tabular-nums">
          <span title={`Download ${dlText}`} className="truncate text-foreground">
            ↓ {dlText}
          </span>
          <span title={`Upload ${ulText}`} className="truncate text-status-warn">
            ↑ {ulText}
          </span>
        </div>
        <div title={fullName} className="shrink-0 text-[7px] leading-[8px] break-words text-muted-foreground">
          {shortName}
        </div>
        <NetworkFooter lang={lang} isDesktopHost={isDesktopHost} />
      </div>
    </section>
  );
}

