// The saved-layouts block of the header menu: step back and forth through the last 10 orders.
import { ChevronLeft, ChevronRight } from "lucide-react";
import type { LayoutHistory } from "../../lib/types";
import { getStrings } from "../../lib/i18n";
import { formatLayoutTimestamp } from "../../lib/module-layout";

export interface LayoutControlsProps {
  /**
   * `index` is a zero-based place in `entries`. The header and the rows add 1 for display, so
   * index 0 of 3 entries reads "layout 1/3".
   */
  history: LayoutHistory;
  lang: string;
  /**
   * Receives a place in `entries` as stored, never a row number of the reversed list. The arrows
   * and the rows both report through it, and the selection moves only when the owner passes a new
   * `history`.
   */
  onSelect: (index: number) => void;
}

export function LayoutControls({ history, lang, onSelect }: LayoutControlsProps) {
  const t = getStrings(lang);
  const { entries, index } = history;
  // This is -1 for an empty history. An index of 0 then disables both arrows, since 0 <= 0 and 0
  // >= -1.
  const last = entries.length - 1;
  // Each entry is paired with its stored position before the order is turned, so a row still
  // selects the right entry: three entries give rows with positions 2, 1, 0, labelled Layout 3, 2,
  // 1. `reverse` works in place, but on the new array made by `map`, so the `history` prop stays
  // untouched.
  const newestFirst = entries.map((entry, position) => ({ entry, position })).reverse();
  const previous = t.layoutPrevious;
  const next = t.layoutNext;

  return (
    <div className="app-no-drag flex flex-col gap-1.5 px-2 py-1.5">
      <div className="flex items-center justify-between gap-2">
        <span className="min-w-0 truncate text-xs font-semibold">{t.savedLayouts}</span>
        <div className="flex shrink-0 items-center gap-1">
          <button
            type="button"
            title={previous}
            aria-label={previous}
            disabled={index <= 0}
            onClick={() => onSelect(index - 1)}
            className="flex h-5 w-5 items-center justify-center rounded text-muted-foreground hover:bg-secondary hover:text-widget-accent disabled:pointer-events-none disabled:opacity-40"
          >
            <ChevronLeft aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
          <span className="font-mono text-[11px] whitespace-nowrap tabular-nums text-muted-foreground">
            layout {index + 1}/{entries.length}
          </span>
          <button
            type="button"
            title={next}
            aria-label={next}
            disabled={index >= last}
            onClick={() => onSelect(index + 1)}
            className="flex h-5 w-5 items-center justify-center rounded text-muted-foreground hover:bg-secondary hover:text-widget-accent disabled:pointer-events-none disabled:opacity-40"
          >
            <ChevronRight aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        </div>
      </div>
      <div
        role="listbox"
        aria-label={t.savedLayoutsTitle}
        className="flex max-h-[160px] flex-col gap-0.5 overflow-y-auto"
      >
        {newestFirst.map(({ entry, position }) => {
          const selected = position === index;
          return (
            <div
              key={position}
              role="option"
              aria-selected={selected}
              tabIndex={0}
              onClick={() => onSelect(position)}
              onKeyDown={(event) => {
                // A focusable div does not turn key presses into clicks as a button does, so Enter
                // and Space are handled by hand to match the mouse.
                if (event.key === "Enter" || event.key === " ") {
                  // Without this, Space would also scroll the list or the page while it selects
                  // the row.
                  event.preventDefault();
                  onSelect(position);
                }
              }}
              className={`flex cursor-pointer items-center justify-between gap-2 rounded px-1.5 py-1 text-[11px] ${
                selected ? "bg-widget-accent/15 text-widget-accent" : "text-muted-foreground hover:bg-secondary"
              }`}
            >
              <span className="whitespace-nowrap">Layout {position + 1}</span>
              <span className="min-w-0 truncate font-mono tabular-nums">{formatLayoutTimestamp(entry.savedAt, lang)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
