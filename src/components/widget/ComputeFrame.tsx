// The frame the CPU, GPU and memory tiles share: header, figures at the 100 px base (the grid
// cell scales them) and the clock line the browser simulator leaves out.
import { memo, type ComponentType, type ReactNode } from "react";
import { ModuleCollapseButton } from "./ModuleControls";
import { getStrings } from "../../lib/i18n";
import { formatSensorClock } from "../../lib/compute-sensors";

export type Glyph = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" | "false" }>;

export interface ComputeTileBaseProps {
  lang: string;
  isDesktopHost: boolean;
  onCollapse: () => void;
}

export interface ComputeFrameProps extends ComputeTileBaseProps {
  name: string;
  icon: Glyph;
  children: ReactNode;
}

// The header stays the same from reading to reading: memoised, a new load redraws the figures
// under it and not the glyph, the heading or the collapse button.
const ComputeFrameHeader = memo(function ComputeFrameHeader({
  name,
  icon: Icon,
  collapseLabel,
  onCollapse,
}: {
  name: string;
  icon: Glyph;
  collapseLabel: string;
  onCollapse: () => void;
}) {
  return (
    <div className="flex shrink-0 items-center justify-between gap-1 px-2 pt-1.5">
      <div className="flex min-w-0 items-center gap-1">
        <Icon aria-hidden="true" className="h-3 w-3 shrink-0 text-widget-accent" />
        <span className="truncate text-[9px] leading-[11px] font-semibold tracking-[0.12em] text-muted-foreground">
          {name}
        </span>
      </div>
      <ModuleCollapseButton label={collapseLabel} moduleName={name} onClick={onCollapse} />
    </div>
  );
});

export function ComputeFrame({ lang, isDesktopHost, onCollapse, name, icon, children }: ComputeFrameProps) {
  const t = getStrings(lang);
  return (
    <section
      aria-label={name}
      className="flex h-full w-full flex-col overflow-hidden rounded-lg border border-border bg-card text-card-foreground"
    >
      <ComputeFrameHeader name={name} icon={icon} collapseLabel={t.collapseModule} onCollapse={onCollapse} />
      <div className="flex min-h-0 flex-1 flex-col px-1.5 pt-1">{children}</div>
      <div className="shrink-0 truncate px-2 pb-1 text-[7px] leading-[9px] text-muted-foreground">
        {isDesktopHost ? "Desktop" : t.networkSimulated}
      </div>
    </section>
  );
}

/** The browser simulator has no real clock, so its tiles never show one. */
export function clockLine(prefix: string, clockGhz: number | null | undefined, isDesktopHost: boolean): string {
  return `${prefix} / ${formatSensorClock(isDesktopHost ? clockGhz : null)}`;
}

export const SMALL_FIGURES = "font-mono text-[8px] leading-[10px] font-bold tabular-nums";
