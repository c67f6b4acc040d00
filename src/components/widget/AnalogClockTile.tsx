// The round clock: twelve ticks, four numerals and three hands, redrawn once a second.
// The face is drawn in a 100 x 100 box and scales with the tile.
import { getStrings } from "../../lib/i18n";
import { useSecondClock } from "../../lib/second-clock";
import { ModuleCollapseButton, OWN_LAYER } from "./ModuleControls";
import { polarPoint } from "./DigitalSensors";
import type { TileBaseProps } from "./ModuleControls";
import type { Language } from "../../lib/types";

export interface AnalogClockTileProps extends TileBaseProps {
  lang: Language;
}

export const TICKS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);

export interface AnalogClockAngles {
  secondDeg: number;
  minuteDeg: number;
  hourDeg: number;
}

/** Hand angles in degrees clockwise from 12, from whole seconds of local time; all 0 without a valid date. */
export function getAnalogClockAngles(date: Date | null | undefined): AnalogClockAngles {
  if (!(date instanceof Date) || !Number.isFinite(date.getTime())) return { secondDeg: 0, minuteDeg: 0, hourDeg: 0 };
  const s = date.getSeconds();
  const m = date.getMinutes();
  const h = date.getHours() % 12;
  // Divided last so that 11:59:59 reads 359.9 and 359.5 exactly.
  return { secondDeg: 6 * s, minuteDeg: (60 * m + s) / 10, hourDeg: (60 * h + m) / 2 };
}

const C = 50;
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * A radial segment from radius `from` to `to` at `deg` clockwise from 12, as end points: a hand
 * moved by its end points is only repainted, while a changed `transform` makes the browser lay
 * out its composited layers again every second.
 */
function radial(deg: number, from: number, to: number) {
  const start = polarPoint(C, C, from, deg);
  const end = polarPoint(C, C, to, deg);
  return { x1: round3(start.x), y1: round3(start.y), x2: round3(end.x), y2: round3(end.y) };
}

const NUMERALS = [
  { text: "12", x: 50, y: 24 },
  { text: "3", x: 79, y: 52.8 },
  { text: "6", x: 50, y: 82 },
  { text: "9", x: 21, y: 52.8 },
] as const;

/** The three hands: the only part of the face a tick redraws. */
function ClockHands() {
  const { secondDeg, minuteDeg, hourDeg } = getAnalogClockAngles(useSecondClock());
  return (
    <>
      <line data-hand="hour" {...radial(hourDeg, 0, 23)} stroke="var(--color-foreground)" strokeWidth={3.2} strokeLinecap="round" />
      <line data-hand="minute" {...radial(minuteDeg, 0, 32)} stroke="var(--color-foreground)" strokeWidth={2.1} strokeLinecap="round" />
      <line data-hand="second" {...radial(secondDeg, -8, 36)} stroke="var(--color-widget-accent)" strokeWidth={1.2} strokeLinecap="round" />
    </>
  );
}

export function AnalogClockTile({ lang, onCollapse }: AnalogClockTileProps) {
  const t = getStrings(lang);
  const name = t.modules.analogClock;

  return (
    // no clip of its own: the face is a circle inside the box (see OWN_LAYER)
    <div className="relative h-full w-full rounded-lg border border-border bg-card text-card-foreground">
      <svg viewBox="0 0 100 100" role="img" aria-label={name} className={`absolute inset-0 h-full w-full ${OWN_LAYER}`}>
        <circle cx={C} cy={C} r={46} fill="var(--color-secondary)" fillOpacity={0.45} stroke="var(--color-border)" strokeWidth={2} />
        <circle cx={C} cy={C} r={43} fill="none" stroke="var(--color-widget-accent)" strokeOpacity={0.28} strokeWidth={0.8} />
        {TICKS.map((i) => {
          const major = i % 3 === 0;
          return (
            <line
              key={i}
              data-tick={major ? "major" : "minor"}
              {...radial(30 * i, major ? 41 : 39.5, major ? 34.5 : 36)}
              stroke={major ? "var(--color-foreground)" : "var(--color-muted-foreground)"}
              strokeWidth={major ? 2 : 1.1}
              strokeLinecap="round"
            />
          );
        })}
        {NUMERALS.map(({ text, x, y }) => (
          <text key={text} x={x} y={y} textAnchor="middle" fontSize={8} fontWeight={600} fill="var(--color-muted-foreground)">
            {text}
          </text>
        ))}
        <ClockHands />
        <circle cx={C} cy={C} r={3} fill="var(--color-widget-accent)" />
        <circle cx={C} cy={C} r={1.2} fill="var(--color-background)" />
      </svg>
      <div className="absolute top-1.5 right-1.5">
        <ModuleCollapseButton label={t.collapseModule} moduleName={name} onClick={onCollapse} />
      </div>
    </div>
  );
}

