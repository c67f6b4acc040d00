// The four fixed layouts of the header menu, each drawn with a small glyph of its tracks.
import { getStrings } from "../../lib/i18n";
import type { LayoutOrientation } from "../../lib/types";
import { OPTIONS, type FixedLayoutId, type FixedLayoutOption } from "../../lib/module-layout";

export { OPTIONS };
/**
 * Exported with `type` because both names exist only at compile time: a transpiler that handles
 * one module at a time could otherwise keep a runtime export with nothing behind it.
 */
export type { FixedLayoutId, FixedLayoutOption };

export interface LayoutGlyphProps {
  orientation: LayoutOrientation;
  /**
   * Bars to draw, 3 px thick each: three of them with two gaps take 3 * 3 + 2 * 2 = 13 px of the
   * square, and 0 leaves it empty.
   */
  count: number;
}

/** A 16 px square of outlined bars 2 px apart: columns for "vertical", rows otherwise. */
export function LayoutGlyph({ orientation, count }: LayoutGlyphProps) {
  const vertical = orientation === "vertical";
  return (
    <span
      aria-hidden="true"
      data-layout-glyph={vertical ? "vertical" : "horizontal"}
      className={`flex h-4 w-4 items-center justify-center gap-[2px] ${vertical ? "flex-row" : "flex-col"}`}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={`box-border rounded-[1px] border border-current ${vertical ? "h-full w-[3px]" : "h-[3px] w-full"}`}
        />
      ))}
    </span>
  );
}

export interface FixedLayoutControlsProps {
  lang: string;
  orientation: LayoutOrientation;
  verticalColumns: number;
  horizontalRows: number;
  /**
   * Gets the option's id and nothing else. No state is kept here, so the pressed button changes
   * only when the owner passes new orientation or count props.
   */
  onSelect: (id: FixedLayoutId) => void;
}

/**
 * An option is active when both its orientation and its count match, and the count of the other
 * orientation is ignored. With "vertical", 2 columns and 3 rows, a vertical option of 2 is active
 * while a horizontal option of 3 is not. A count that no option has leaves every button unpressed.
 */
export function isFixedLayoutActive(
  option: FixedLayoutOption,
  orientation: LayoutOrientation,
  verticalColumns: number,
  horizontalRows: number,
): boolean {
  if (option.orientation === "vertical") return orientation === "vertical" && verticalColumns === option.count;
  return orientation === "horizontal" && horizontalRows === option.count;
}

export function FixedLayoutControls({ lang, orientation, verticalColumns, horizontalRows, onSelect }: FixedLayoutControlsProps) {
  const t = getStrings(lang);
  return (
    <div className="flex flex-col gap-1.5 px-2 py-1.5">
      <span className="text-xs font-semibold">{t.layoutFixedTitle}</span>
      <div className="grid grid-cols-2 gap-1">
        {OPTIONS.map((option) => {
          // Worked out anew at each render from the props; it sets both `aria-pressed` and the
          // colours, so what is announced and what is seen agree.
          const active = isFixedLayoutActive(option, orientation, verticalColumns, horizontalRows);
          return (
            <button
              key={option.id}
              type="button"
              aria-pressed={active}
              onClick={() => onSelect(option.id)}
              className={`flex flex-col items-center gap-1 rounded-md border px-1.5 py-1.5 text-[10px] leading-tight transition-colors ${
                active
                  ? "border-widget-accent bg-widget-accent/15 text-widget-accent"
                  : "border-border text-muted-foreground hover:border-widget-accent hover:text-widget-accent"
              }`}
            >
              <LayoutGlyph orientation={option.orientation} count={option.count} />
              <span>{t[option.labelKey]}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
