// The header's quick menu: settings, update check, the all-desktops switch, the support and
// download links, and the fixed and saved layouts.
import { Popover } from "./LazyPopover";
import { Ellipsis } from "lucide-react";
import type { WidgetMenuProps } from "./widget-menu-props";
import { onDemandComponent } from "../../lib/on-demand-component";

// The panel opens on a press, drawn in full: its code loads at the first sign of use.
const WidgetMenuPanel = onDemandComponent(() => import("./WidgetMenuPanel").then((module) => module.WidgetMenuPanel));

export type { WidgetMenuProps };

export function WidgetMenu(props: WidgetMenuProps) {
  const { t, menuOpen, setMenuOpen } = props;
  return (
    <Popover.Root open={menuOpen} onOpenChange={(open) => (open ? WidgetMenuPanel.whenReady(() => setMenuOpen(true)) : setMenuOpen(false))}>
      <Popover.Trigger asChild>
        <button
          type="button"
          title={t.quickMenu}
          aria-label={t.quickMenu}
          className="app-no-drag inline-flex h-6 w-6 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-colors hover:bg-secondary hover:text-widget-accent data-[state=open]:text-widget-accent"
        >
          <Ellipsis aria-hidden="true" className="h-4 w-4" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <WidgetMenuPanel {...props} />
      </Popover.Portal>
    </Popover.Root>
  );
}
