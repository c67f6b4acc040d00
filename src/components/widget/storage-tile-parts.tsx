// Pieces the thermals, drives and disk I/O tiles share: readings, severity colours and small switches.
import { Switch } from "radix-ui";
import { type Glyph } from "./ModuleControls";
import { type GaugeTone } from "./DigitalSensors";
import { type SeverityLevel } from "../../lib/formatters";
import { hasReading } from "../../lib/compute-sensors";

/** A finite reading, or null for anything else (missing, NaN, an infinity, not a number). */
export function reading(value: unknown): number | null {
  return hasReading(value) ? value : null;
}

export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function severityTone(severity: SeverityLevel): GaugeTone {
  if (severity === "critical") return "crit";
  if (severity === "warning") return "warn";
  return "ok";
}

export function severityText(severity: SeverityLevel): string {
  if (severity === "critical") return "text-status-crit";
  if (severity === "warning") return "text-status-warn";
  return "text-metric-ok";
}

export interface MiniSwitchProps {
  checked: boolean;
  label: string;
  /** Tooltip; the disk I/O switch has none. */
  title?: string;
  onChange: (value: boolean) => void;
}

/** The control kit's switch at about two thirds of its usual size. */
export function MiniSwitch({ checked, label, title, onChange }: MiniSwitchProps) {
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
export function GlyphSwitch({ glyph: Icon, ...props }: MiniSwitchProps & { glyph: Glyph }) {
  return (
    <span className="flex items-center gap-[2px]">
      <span data-switch-glyph="" onClick={() => props.onChange(!props.checked)} className="cursor-pointer text-muted-foreground">
        <Icon aria-hidden="true" className="h-2.5 w-2.5" />
      </span>
      <MiniSwitch {...props} />
    </span>
  );
}
