// Small vector gauges shared by the sensor tiles. Each one is a pure function of its
// inputs; colours are theme tokens so the stylesheet decides how they look.
import { useId, useLayoutEffect, useRef } from "react";

export type GaugeTone = "ok" | "warn" | "crit" | "accent";

export const ARC_START = -120;
export const ARC_SWEEP = 240;
export const ARC_TICKS: readonly number[] = Array.from({ length: 11 }, (_, i) => ARC_START + (ARC_SWEEP * i) / 10);

const COLOR = {
  metricOk: "var(--color-metric-ok)",
  warn: "var(--color-status-warn)",
  crit: "var(--color-status-crit)",
  accent: "var(--color-widget-accent)",
  secondary: "var(--color-secondary)",
  mutedForeground: "var(--color-muted-foreground)",
  foreground: "var(--color-foreground)",
  card: "var(--color-card)",
  border: "var(--color-border)",
} as const;

export function sensorToneColor(tone: GaugeTone | string | null | undefined): string {
  switch (tone) {
    case "crit":
      return COLOR.crit;
    case "warn":
      return COLOR.warn;
    case "accent":
      return COLOR.accent;
    default:
      return COLOR.metricOk;
  }
}

/** 0..100; anything that is not a finite number (null, NaN, ±Infinity) draws as empty. */
export function clampPct(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** 0° is 12 o'clock, angles grow clockwise on screen. */
export function polarPoint(cx: number, cy: number, r: number, deg: number): { x: number; y: number } {
  const t = ((deg - 90) * Math.PI) / 180;
  return { x: cx + r * Math.cos(t), y: cy + r * Math.sin(t) };
}

function fixed2(value: number): string {
  const text = value.toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

export function describeArc(cx: number, cy: number, r: number, startDeg: number, endDeg: number): string {
  const start = polarPoint(cx, cy, r, startDeg);
  const end = polarPoint(cx, cy, r, endDeg);
  const largeArc = Math.abs(endDeg - startDeg) > 180 ? 1 : 0;
  return `M ${fixed2(start.x)} ${fixed2(start.y)} A ${r} ${r} 0 ${largeArc} 1 ${fixed2(end.x)} ${fixed2(end.y)}`;
}

const FIGURES = "font-mono tabular-nums";

/**
 * A transparent box over everything a drawing can reach. Chromium lays out all of the page's
 * compositor layers again whenever the painted area of a drawing changes, and a level or a trace
 * that moves with every reading would change it; over this box the area stays the same.
 */
export function SteadyExtent({ x, y, width, height }: { x: number; y: number; width: number; height: number }) {
  return <rect data-part="extent" x={x} y={y} width={width} height={height} fill="transparent" />;
}

export interface ArcGaugeProps {
  percent: number | null | undefined;
  tone?: GaugeTone;
  valueLabel: string;
  maxLabel: string;
  ariaLabel: string;
}

// Built once: React skips the unchanging track, dots and box instead of comparing them each reading.
const DIAL_MARKS = (
  <>
    <path
      data-part="track"
      d={describeArc(50, 44, 34, ARC_START, ARC_START + ARC_SWEEP)}
      fill="none"
      stroke={COLOR.secondary}
      strokeWidth={6.5}
      strokeLinecap="round"
    />
    {ARC_TICKS.map((angle) => {
      const p = polarPoint(50, 44, 26.5, angle);
      return (
        <circle
          key={angle}
          data-part="tick"
          cx={p.x}
          cy={p.y}
          r={1.2}
          fill={COLOR.mutedForeground}
          fillOpacity={0.65}
        />
      );
    })}
    <SteadyExtent x={0} y={0} width={100} height={84} />
  </>
);

const DIAL_HUB = <circle data-part="hub" cx={50} cy={44} r={3.1} fill={COLOR.mutedForeground} />;

export function ArcGauge({ percent, tone = "ok", valueLabel, maxLabel, ariaLabel }: ArcGaugeProps) {
  const pct = clampPct(percent);
  const color = sensorToneColor(tone);
  const end = ARC_START + (ARC_SWEEP * pct) / 100;
  const needle = polarPoint(50, 44, 24, end);
  const valueArc = describeArc(50, 44, 34, ARC_START, end);
  return (
    <svg
      viewBox="0 0 100 84"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label={ariaLabel}
      className="block h-full w-full"
    >
      {DIAL_MARKS}
      {pct > 0.5 && tone === "ok" && (
        <g data-part="glow" className="gauge-glow-ok">
          <path d={valueArc} />
          <path d={valueArc} />
        </g>
      )}
      {pct > 0.5 && (
        <path data-part="value" d={valueArc} fill="none" stroke={color} strokeWidth={6.5} strokeLinecap="round" />
      )}
      <line
        data-part="needle"
        x1={50}
        y1={44}
        x2={needle.x}
        y2={needle.y}
        stroke={COLOR.foreground}
        strokeOpacity={0.88}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      {DIAL_HUB}
      <text
        x={50}
        y={69}
        textAnchor="middle"
        fontSize={11}
        fontWeight={700}
        fill={COLOR.foreground}
        className={FIGURES}
      >
        {valueLabel}
      </text>
      <text
        x={50}
        y={80}
        textAnchor="middle"
        fontSize={7.8}
        fontWeight={500}
        fill={COLOR.mutedForeground}
        className={FIGURES}
      >
        {maxLabel}
      </text>
    </svg>
  );
}

/** Crest height at the left edge and the middle: 84 when empty, 18 when full. */
export function waveLevel(percent: number | null | undefined): number {
  return 84 - clampPct(percent) * 0.66;
}

export function waveCrestPath(y: number): string {
  return `M 0 ${y} Q 25 ${y + 8} 50 ${y} T 100 ${y - 3}`;
}

export interface WaveFillBackdropProps {
  percent: number | null | undefined;
  tone?: GaugeTone;
}

export function WaveFillBackdrop({ percent, tone = "ok" }: WaveFillBackdropProps) {
  const pct = clampPct(percent);
  const color = sensorToneColor(tone);
  // useId is stable across server and client renders; strip characters that are awkward in url(#...).
  const gradientId = `wave-fill-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const y = waveLevel(pct);
  const crest = waveCrestPath(y);
  return (
    <svg
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      className="pointer-events-none absolute inset-0 z-0 h-full w-full"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={color} stopOpacity={0.72} />
          <stop offset="1" stopColor={color} stopOpacity={0.18} />
        </linearGradient>
      </defs>
      <SteadyExtent x={-1} y={0} width={102} height={100} />
      <path data-part="body" d={`${crest} L 100 100 L 0 100 Z`} fill={`url(#${gradientId})`} />
      <path data-part="crest" d={crest} fill="none" stroke={color} strokeOpacity={0.9} strokeWidth={1.6} />
    </svg>
  );
}

/** Slice angle in degrees: an empty drive keeps an 8° sliver, a full one a 5° gap. */
export function pieSliceAngle(percent: number | null | undefined): number {
  return Math.min(355, Math.max(8, clampPct(percent) * 3.6));
}

export function pieSlicePath(angle: number): string {
  const end = polarPoint(18, 18, 13, angle);
  const largeArc = angle > 180 ? 1 : 0;
  return `M 18 18 L 18 5 A 13 13 0 ${largeArc} 1 ${fixed2(end.x)} ${fixed2(end.y)} Z`;
}

export interface PieStorageChartProps {
  percent: number | null | undefined;
  tone?: GaugeTone;
  size?: number;
}

export function PieStorageChart({ percent, tone = "ok", size = 24 }: PieStorageChartProps) {
  const pct = clampPct(percent);
  const color = sensorToneColor(tone);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 36 36"
      aria-hidden="true"
      focusable="false"
      overflow="visible"
      className="shrink-0 overflow-visible"
    >
      <circle data-part="disc" cx={18} cy={18} r={13} fill={COLOR.secondary} stroke={COLOR.border} strokeWidth={1} />
      <path data-part="slice" d={pieSlicePath(pieSliceAngle(pct))} fill={color} fillOpacity={0.92} />
      <circle data-part="hole" cx={18} cy={18} r={4.5} fill={COLOR.card} />
    </svg>
  );
}

export interface BatteryCapsuleGaugeProps {
  percent: number | null | undefined;
  tone?: GaugeTone;
  ariaLabel: string;
  /** Body height in pixels. */
  height?: number;
}

/**
 * A move of the fill smaller than this many points of its width is not slid: under a pixel even on
 * the largest tile (about 570 px of fill), so the slide would show nothing, yet it would cost the
 * page several frames; readings at rest mostly move by less.
 */
export const CAPSULE_STILL_POINTS = 0.15;

/**
 * How long after the commit that starts a slide the gauge drops the fill's transition. Chromium
 * wakes a page 40 ms before one of its animations ends and draws every frame until it has ended;
 * so the transition (`.capsule-fill` in styles.css) holds the slid value for its last 120 ms, and
 * the gauge cancels it once the 300-ms slide is drawn (it starts a frame or two after the commit),
 * before that wake-up: the slide looks the same and costs the page fewer frames.
 */
export const CAPSULE_SLIDE_DONE_MS = 350;

export function BatteryCapsuleGauge({ percent, tone = "ok", ariaLabel, height = 14 }: BatteryCapsuleGaugeProps) {
  const pct = clampPct(percent);
  const color = sensorToneColor(tone);
  const offset = Math.max(pct, 4) - 100;
  const drawn = useRef(offset);
  const fill = useRef<HTMLDivElement>(null);
  // before the frame that draws the new offset, so its style change already knows whether to slide
  useLayoutEffect(() => {
    const element = fill.current;
    const slide = Math.abs(offset - drawn.current) >= CAPSULE_STILL_POINTS;
    drawn.current = offset;
    if (element === null) return;
    element.style.transition = slide ? "" : "none";
    if (!slide) return;
    const done = setTimeout(() => {
      element.style.transition = "none";
    }, CAPSULE_SLIDE_DONE_MS);
    return () => clearTimeout(done);
  }, [offset]);
  return (
    <div
      role="meter"
      aria-label={ariaLabel}
      aria-valuenow={Math.round(pct)}
      aria-valuemin={0}
      aria-valuemax={100}
      className="flex w-full items-center"
    >
      <div
        data-part="body"
        className="min-w-0 flex-1 rounded-[5px] border border-border bg-secondary p-[1.5px]"
        style={{ height }}
      >
        {/* The fill slides in from the left (a transform the compositor animates, unlike a width);
            the clip rounds its left end, its own corners round the right one. */}
        <div data-part="clip" className="h-full overflow-hidden rounded-[3px]">
          <div
            data-part="fill"
            ref={fill}
            className="capsule-fill h-full rounded-[3px]"
            style={{ transform: `translateX(${offset}%)`, backgroundColor: color }}
          />
        </div>
      </div>
      <div data-part="terminal" aria-hidden="true" className="ml-[2px] h-[6px] w-[2px] shrink-0 rounded-r-[1px] bg-muted-foreground/70" />
    </div>
  );
}

export const RING_RADIUS = 16;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** Dash offset of the value stroke: the circumference when empty, 0 when full. */
export function ringDashOffset(percent: number | null | undefined): number {
  return RING_CIRCUMFERENCE * (1 - clampPct(percent) / 100);
}

export interface RingSensorGaugeProps {
  percent: number | null | undefined;
  tone?: GaugeTone;
  centerText: string;
  ariaLabel: string;
}

const RING_TRACK = <circle data-part="track" cx={21} cy={21} r={RING_RADIUS} fill="none" stroke={COLOR.secondary} strokeWidth={3.8} />;

export function RingSensorGauge({ percent, tone = "ok", centerText, ariaLabel }: RingSensorGaugeProps) {
  const pct = clampPct(percent);
  const color = sensorToneColor(tone);
  return (
    <svg width={36} height={36} viewBox="0 0 42 42" role="img" aria-label={ariaLabel} className="shrink-0">
      {RING_TRACK}
      <circle
        data-part="value"
        cx={21}
        cy={21}
        r={RING_RADIUS}
        fill="none"
        stroke={color}
        strokeWidth={3.8}
        // A round cap would leave a dot at 12 o'clock on an empty ring.
        strokeLinecap={pct > 0 ? "round" : "butt"}
        strokeDasharray={RING_CIRCUMFERENCE}
        strokeDashoffset={ringDashOffset(pct)}
        transform="rotate(-90 21 21)"
      />
      <text
        x={21}
        y={24}
        textAnchor="middle"
        fontSize={9.5}
        fontWeight={700}
        fill={COLOR.foreground}
        className={FIGURES}
      >
        {centerText}
      </text>
    </svg>
  );
}
