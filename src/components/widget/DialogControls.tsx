// Pieces the settings dialog and the first-run wizard draw alike: their heading with the corner
// close button, the button looks, the language pair, the colour input and the labelled checkbox.
import type { ReactNode } from "react";
import { Checkbox, Dialog } from "radix-ui";
import { Check, X } from "lucide-react";
import type { Language } from "../../lib/types";

const BUTTON = "inline-flex items-center justify-center gap-1.5 rounded-md px-2.5 py-1 text-xs font-medium transition-colors disabled:opacity-50";
export const BUTTON_LOOK = {
  primary: `${BUTTON} bg-primary text-primary-foreground hover:bg-primary/90`,
  secondary: `${BUTTON} border border-border bg-secondary text-secondary-foreground hover:bg-secondary/70`,
  plain: `${BUTTON} text-muted-foreground hover:bg-secondary hover:text-foreground`,
} as const;

/** The dialog's title, the line below it and the kit's corner close button. */
export function DialogHeading({ title, description, closeLabel }: { title: string; description: string; closeLabel: string }) {
  return (
    <>
      <div className="pr-6">
        <Dialog.Title className="font-display text-base font-bold">{title}</Dialog.Title>
        <Dialog.Description className="text-xs text-muted-foreground">{description}</Dialog.Description>
      </div>
      <Dialog.Close
        aria-label={closeLabel}
        className="absolute top-3 right-3 flex h-6 w-6 items-center justify-center rounded-md text-muted-foreground hover:bg-secondary hover:text-foreground"
      >
        <X aria-hidden="true" className="h-4 w-4" />
      </Dialog.Close>
    </>
  );
}

const LANGUAGES: ReadonlyArray<readonly [Language, string]> = [
  ["it", "Italiano"],
  ["en", "English"],
];

/** "Italiano" and "English"; the current one has the filled look, and pressing it still reports. */
export function LanguageButtons({ current, onChoose }: { current: unknown; onChoose: (language: Language) => void }) {
  return (
    <>
      {LANGUAGES.map(([language, caption]) => (
        <button
          key={language}
          type="button"
          aria-pressed={current === language}
          onClick={() => onChoose(language)}
          className={current === language ? BUTTON_LOOK.primary : BUTTON_LOOK.secondary}
        >
          {caption}
        </button>
      ))}
    </>
  );
}

/** What a colour input can show: #rrggbb in lower case (anything else shows black there anyway). */
export function colorInputValue(color: unknown): string {
  return typeof color === "string" && /^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : "#000000";
}

/** A colour input that reports the lower-case #rrggbb text of every change. */
export function AccentColorInput({ label, value, onPick, className }: { label: string; value: unknown; onPick: (color: string) => void; className: string }) {
  return (
    <input
      type="color"
      aria-label={label}
      value={colorInputValue(value)}
      onChange={(event) => onPick(event.target.value.toLowerCase())}
      className={`cursor-pointer rounded border border-border bg-transparent ${className}`}
    />
  );
}

export interface PreferenceCheckboxProps {
  id: string;
  label: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  /** Set when the running system cannot honour the option: the box is off, disabled and explained. */
  unavailableNote?: string;
}

export function PreferenceCheckbox({ id, label, checked, onChange, unavailableNote }: PreferenceCheckboxProps) {
  const unavailable = unavailableNote !== undefined;
  const noteId = `${id}-note`;
  return (
    <div className="flex items-start gap-2">
      <Checkbox.Root
        id={id}
        checked={unavailable ? false : checked}
        disabled={unavailable}
        aria-describedby={unavailable ? noteId : undefined}
        onCheckedChange={(state) => onChange(state === true)}
        className="mt-px flex h-4 w-4 shrink-0 items-center justify-center rounded border border-border bg-secondary disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground"
      >
        <Checkbox.Indicator>
          <Check aria-hidden="true" className="h-3 w-3" />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <div className="min-w-0">
        <label htmlFor={id} className={`text-xs select-none ${unavailable ? "cursor-not-allowed text-muted-foreground" : "cursor-pointer"}`}>
          {label}
        </label>
        {unavailable && (
          <p id={noteId} data-unavailable-note="" className="text-[10px] leading-tight text-muted-foreground">
            {unavailableNote}
          </p>
        )}
      </div>
    </div>
  );
}
