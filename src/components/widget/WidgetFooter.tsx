// The footer with the maker's link, and the browser edition's floating help pill.
import type { MouseEvent } from "react";
import { LifeBuoy } from "lucide-react";
import type { getStrings } from "../../lib/i18n";
import { MAKER_SITE_URL } from "../../lib/config";

type Strings = ReturnType<typeof getStrings>;

export interface WidgetFooterProps {
  t: Strings;
  /** The bridge's openExternal: the system browser in the desktop, a new tab in the simulator. */
  openExternal: (url: string) => void;
}

export function WidgetFooter({ t, openExternal }: WidgetFooterProps) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    openExternal(MAKER_SITE_URL);
  };
  return (
    <footer className="flex shrink-0 justify-center border-t border-border px-2 py-1">
      <a
        href={MAKER_SITE_URL}
        target="_blank"
        rel="noopener noreferrer"
        onClick={onClick}
        className="app-no-drag flex flex-col items-center font-mono text-[10px] leading-tight text-muted-foreground transition-colors hover:text-widget-accent"
      >
        <span>{t.footerLeft}</span>
        <span>{t.footerRight}</span>
      </a>
    </footer>
  );
}

export function HelpPill({ t }: { t: Strings }) {
  return (
    <a
      href="/support"
      // the visible "Aiuto" first, then what the link leads to
      aria-label={`${t.helpButton} – ${t.supportMenuLabel}`}
      title={t.supportMenuLabel}
      data-corvane-help-pill=""
      className="fixed right-4 bottom-4 z-40 flex items-center gap-1.5 rounded-full border border-border bg-card px-3 py-1.5 text-xs font-medium text-foreground shadow-lg transition-colors hover:border-widget-accent hover:text-widget-accent"
    >
      <LifeBuoy aria-hidden="true" className="h-3.5 w-3.5 text-primary" />
      <span>{t.helpButton}</span>
    </a>
  );
}
