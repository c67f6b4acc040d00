// The support center's top bar: the way back to the widget, the title and the language switch.
import { Link } from "@tanstack/react-router";
import { ArrowLeft } from "lucide-react";
import { SupportBrandMark } from "./SupportBrandMark";
import { pick, type SupportLang } from "./support-context";

/**
 * Draws a sticky header that keeps no state of its own. A click passes the language code to
 * `setLang`, and the highlight moves only when the owner hands back a new `lang`. The title is
 * picked from that same `lang`, so it changes in the same render as the buttons.
 */
export function SupportTopBar({ lang, setLang }: { lang: SupportLang; setLang: (lang: SupportLang) => void }) {
  // One comparison decides both `aria-pressed` and the colours, so they agree: with `lang` "it",
  // IT is pressed and EN gets the hover style.
  const langButton = (code: SupportLang, label: string) => (
    <button
      type="button"
      aria-pressed={lang === code}
      onClick={() => setLang(code)}
      className={
        lang === code
          ? "rounded-md bg-primary px-2.5 py-1 text-xs font-semibold text-primary-foreground"
          : "rounded-md bg-secondary px-2.5 py-1 text-xs font-semibold text-secondary-foreground hover:bg-muted"
      }
    >
      {label}
    </button>
  );


  // `min-w-0` lets the title's flex box shrink below its text width; without it `truncate` could
  // not shorten a long title on narrow screens.
  return (
  <header className="sticky top-0 z-40 border-b border-border bg-background/90 backdrop-blur">
    <div className="mx-auto flex max-w-7xl items-center gap-4 px-4 py-3">
      <Link to="/" className="flex items-center gap-1.5 text-sm text-muted-foreground hover:text-foreground">
        <ArrowLeft size={16} aria-hidden="true" />
        Corvane
      </Link>
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <SupportBrandMark className="h-5 w-5 shrink-0 text-primary" />
        <h1 className="truncate font-display text-base font-semibold">
          {pick(lang, "Guida & Assistenza AI", "Guide & AI Support")}
        </h1>
      </div>
      <div className="flex items-center gap-1.5">
        {langButton("it", "IT")}
        {langButton("en", "EN")}
      </div>
    </div>
  </header>
  );
}
