// The quick menu's panel, loaded on demand: the menu opens on a press, and its code is fetched
// at the first sign of use.
import type { ReactNode } from "react";
import { BookOpen, Download, Layers, MessageCircle, RefreshCw, Settings } from "lucide-react";
import { Popover } from "./LazyPopover";
import { DESKTOP_APP_VERSION } from "../../lib/desktop-app-version";
import type { DesktopBridge, WidgetSettingsPatch } from "../../lib/types";
import { unavailableNote, unavailableOptions } from "../../lib/host-platform";
import { FixedLayoutControls } from "./FixedLayoutControls";
import { LayoutControls } from "./LayoutControls";
import type { WidgetMenuProps } from "./widget-menu-props";

/**
 * Shared by the menu's buttons and LinkEntry. The [&>svg] parts size and tint an icon only when it
 * is a direct child of the entry, so callers pass bare icons, and wrapping one in a span would
 * lose its styling.
 */
const ENTRY =
  "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs text-foreground transition-colors hover:bg-secondary focus-visible:bg-secondary focus-visible:outline-none [&>svg]:h-3.5 [&>svg]:w-3.5 [&>svg]:shrink-0 [&>svg]:text-primary";

function Separator() {
  return <div role="separator" className="my-1 h-px bg-border" />;
}

/**
 * The click handler closes the menu but does not prevent the default, so the browser still follows
 * href. The icon must come in as an element placed straight under the anchor for the ENTRY styles
 * to reach it.
 */
function LinkEntry({ href, icon, children, onClose }: { href: string; icon: ReactNode; children: ReactNode; onClose: () => void }) {
  return (
    <a href={href} className={ENTRY} onClick={onClose}>
      {icon}
      <span>{children}</span>
    </a>
  );
}

/** Saves the opposite of "exactly true" and, in the desktop, tells the host when it can follow. */
export async function toggleAllDesktops(
  current: unknown,
  deps: { isDesktopHost: boolean; updateSettings: (patch: WidgetSettingsPatch) => Promise<void>; getBridge: () => DesktopBridge },
): Promise<void> {
  // Only the boolean true counts as on. Undefined, null or a string such as "true" therefore turns
  // the switch on at the first press, and true turns it off.
  const next = current !== true;
  // The save is started but not awaited here, so the host call below does not wait for storage to
  // finish.
  const saved = deps.updateSettings({ showOnAllDesktops: next });
  // Stays undefined in the browser, or when the bridge lacks the operation. Promise.allSettled
  // accepts a plain value and counts it as fulfilled.
  let told: Promise<unknown> | undefined;
  if (deps.isDesktopHost) {
    // Catches what is thrown synchronously, by getBridge or by the call itself. A promise that
    // rejects later passes through here and is absorbed by the allSettled below.
    try {
      const bridge = deps.getBridge();
      if (typeof bridge.setAllDesktops === "function") told = bridge.setAllDesktops(next);
    } catch {
      // no host operation behind the switch
    }
  }
  // Waits for both outcomes and does not reject when either one fails, which is why the switch can
  // call this function with void and no catch.
  await Promise.allSettled([saved, told]);
}

export function WidgetMenuPanel(props: WidgetMenuProps) {
  const { t, settings, setMenuOpen } = props;
  // A shell that cannot show the window on every desktop gets the switch off, disabled and explained.
  const allDesktopsUnavailable = unavailableOptions(props.isDesktopHost ? (props.hostPlatform ?? null) : null).has("showOnAllDesktops");
  // The switch shows off on a shell without the feature even if true is stored. The stored value
  // itself is left alone, and the click handler passes that raw value on, not this derived one.
  const allDesktops = !allDesktopsUnavailable && settings.showOnAllDesktops === true;
  const close = () => setMenuOpen(false);

  // The height is capped at the space Radix measures for the popover, and the panel scrolls inside
  // it, so the last entries stay reachable in a low window. The width cap leaves 1rem, 16 pixels
  // at the usual root size, which equals the 8-pixel collision padding on both sides.
  return (
    <Popover.Content
      align="end"
      sideOffset={6}
      collisionPadding={8}
      aria-label={t.quickMenu}
      data-corvane-menu=""
      className="z-50 flex max-h-[var(--radix-popover-content-available-height)] w-64 max-w-[calc(100vw-1rem)] flex-col overflow-y-auto rounded-lg border border-border bg-card p-1 text-card-foreground shadow-xl outline-none"
    >
      <button
        type="button"
        className={ENTRY}
        onClick={() => {
          // Closing is requested before the settings open. The update and all-desktops entries do
          // not call close here, so the switch can show its new state in place.
          close();
          props.openSettings();
        }}
      >
        <Settings aria-hidden="true" />
        <span>{t.settings}</span>
      </button>
      <button type="button" className={ENTRY} onClick={props.handleCheckForUpdates}>
        <RefreshCw aria-hidden="true" />
        <span>
          {t.updateCheck} <span className="text-muted-foreground">({DESKTOP_APP_VERSION})</span>
        </span>
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={allDesktops}
        disabled={allDesktopsUnavailable}
        data-highlighted={allDesktops ? "" : undefined}
        className={`${ENTRY} ${allDesktops ? "bg-widget-accent/15 hover:bg-widget-accent/20" : ""} disabled:cursor-not-allowed disabled:opacity-60 disabled:hover:bg-transparent`}
        onClick={() => void toggleAllDesktops(settings.showOnAllDesktops, props)}
      >
        <Layers aria-hidden="true" />
        <span className="flex min-w-0 flex-col leading-tight">
          <span>{t.allDesktopsLine1}</span>
          <span>
            {t.allDesktopsLine2}
            {allDesktops ? " ✓" : ""}
          </span>
          {/* the Windows shortcut would mislead where the shell has no such window */}
          <span data-unavailable-note={allDesktopsUnavailable ? "" : undefined} className="mt-0.5 text-[10px] text-muted-foreground">
            {allDesktopsUnavailable ? unavailableNote(settings.language) : t.allDesktopsShortcut}
          </span>
        </span>
      </button>
      <LinkEntry href="/support" icon={<BookOpen aria-hidden="true" />} onClose={close}>
        {t.initialGuide}
      </LinkEntry>
      <LinkEntry href="/support" icon={<MessageCircle aria-hidden="true" />} onClose={close}>
        {t.helpChat}
      </LinkEntry>
      <LinkEntry href="/download" icon={<Download aria-hidden="true" />} onClose={close}>
        {t.downloadDesktop}
      </LinkEntry>
      <Separator />
      <FixedLayoutControls
        lang={settings.language}
        orientation={props.layoutOrientation}
        verticalColumns={props.verticalColumnLimit}
        horizontalRows={props.horizontalRowLimit}
        onSelect={props.applyFixedLayout}
      />
      <Separator />
      <LayoutControls history={props.layoutHistory} lang={settings.language} onSelect={props.selectLayout} />
    </Popover.Content>
  );
}
