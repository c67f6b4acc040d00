import type { ReactNode } from "react";
import { Popover } from "./LazyPopover";

/**
 * The card a tile's header popover opens: aligned to the trigger's end and kept 8 px inside the
 * window, so it never sticks out of the 221 px desktop window.
 */
export function TilePopoverCard({ widthClass, children }: { widthClass: string; children: ReactNode }) {
  return (
    <Popover.Portal>
      <Popover.Content
        align="end"
        sideOffset={4}
        collisionPadding={8}
        className={`app-no-drag z-50 ${widthClass} max-w-[calc(100vw-1rem)] rounded-lg border border-border bg-card p-2 text-card-foreground shadow-lg`}
      >
        {children}
      </Popover.Content>
    </Popover.Portal>
  );
}
