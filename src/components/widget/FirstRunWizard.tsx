// The three-step first-run wizard. It edits a private copy of the settings and saves nothing
// until it ends: finishing hands over one patch, every other way out only marks it completed.
import { useRef, useState, type ChangeEvent } from "react";
import { Dialog } from "radix-ui";
import { CalendarDays, Check, Cpu, Palette, Upload } from "lucide-react";
import { getStrings, type StringKey } from "../../lib/i18n";
import { ACCENTS, CALENDAR_LINK_PRESETS, wizardFinishPatch } from "../../lib/settings-form";
import { unavailableNote, unavailableOptions } from "../../lib/host-platform";
import type { CalendarMode, HostPlatformInfo, WidgetSettings, WidgetSettingsPatch } from "../../lib/types";
import { AccentColorInput, BUTTON_LOOK, DialogHeading, LanguageButtons, PreferenceCheckbox } from "./DialogControls";

/**
 * The wizard's position. Moving between steps changes only this number: the draft lives beside it
 * in the component, so going back shows the choices already made.
 */
export type WizardStep = 1 | 2 | 3;

/** Inputs of the first-run wizard. */
export interface FirstRunWizardProps {
  open: boolean;
  /**
   * Checked at run time; a missing value or one outside 1 to 3 starts the wizard at step 1.
   */
  initialStep?: WizardStep;
  /**
   * Source of the draft, compared by identity. While the wizard is open, a new object with equal
   * contents still re-seeds it and discards the edits so far, so the parent should keep passing
   * the same object between real changes.
   */
  settings: WidgetSettings;
  hostPlatform?: HostPlatformInfo | null;
  /**
   * Called by the last step's button with the patch built from the draft. It shares one latch with
   * onDismiss, so after either has run the other does nothing until the next re-seed.
   */
  onFinish: (patch: WidgetSettingsPatch) => void;
  /**
   * Called for skip and for a close request from the dialog. It carries no data, so the draft is
   * dropped.
   */
  onDismiss: () => void;
}

/**
 * The settings that step 3 offers as checkboxes. Each name is used both to read the draft and as
 * the key of the patch, so it must be a field of WidgetSettings.
 */
type SensorKey = "advancedSensors" | "sensorsWithoutUac" | "smartEnabled" | "diskIoEnabled" | "autoStartWindows" | "minimizeToTray";

/**
 * Rows of step 3 in display order. The key names the setting and the label names its caption, and
 * the two can differ: autoStartWindows is captioned by autoStart.
 */
const SENSOR_OPTIONS: ReadonlyArray<{ key: SensorKey; label: StringKey }> = [
  { key: "advancedSensors", label: "advancedSensors" },
  { key: "sensorsWithoutUac", label: "sensorsWithoutUac" },
  { key: "smartEnabled", label: "smartEnabled" },
  { key: "diskIoEnabled", label: "diskIoEnabled" },
  { key: "autoStartWindows", label: "autoStart" },
  { key: "minimizeToTray", label: "minimizeTrayPref" },
];

/**
 * Buttons of step 2 in display order. Choosing file or url also reveals the matching input below
 * them; none reveals neither.
 */
const CALENDAR_MODES: ReadonlyArray<{ mode: CalendarMode; label: StringKey }> = [
  { mode: "none", label: "calNone" },
  { mode: "file", label: "calFile" },
  { mode: "url", label: "calUrl" },
];

const STEP_ICONS = { 1: Palette, 2: CalendarDays, 3: Cpu } as const;
/**
 * Looked up by step for both the visible heading and the section's accessible name. The Record
 * type makes the compiler ask for a title when a step is added to WizardStep.
 */
const STEP_TITLES: Record<WizardStep, StringKey> = { 1: "wizardStep1", 2: "wizardStep2", 3: "wizardStep3" };

/**
 * Narrows an unknown value to a step by listing the three allowed numbers, so 0, 4, 1.5 and the
 * string "2" are all refused.
 */
function isStep(value: unknown): value is WizardStep {
  return value === 1 || value === 2 || value === 3;
}

const FIELD = "w-full rounded-md border border-border bg-background px-2 py-1 text-xs";

/** The largest calendar file taken in: its whole text is stored with the settings at every save. */
export const CALENDAR_FILE_MAX_BYTES = 1024 * 1024;

/**
 * Takes any value: only the exact string "en" gives the English text, and everything else,
 * undefined included, gives the Italian one.
 */
export function calendarFileTooLargeText(language: unknown): string {
  return language === "en"
    ? "This file is larger than 1 MiB, the limit for an imported calendar. Choose a smaller file or use an ICS URL."
    : "Il file supera 1 MiB, il limite per un calendario importato. Scegli un file più piccolo o usa un URL ICS.";
}

/**
 * Holds the draft, the step and the file error, seeds them from the props, and leaves through
 * either finish or dismiss. Inputs write to the draft through change, so the page's own settings
 * object is not edited here.
 */
export function FirstRunWizard({ open, initialStep, settings, hostPlatform, onFinish, onDismiss }: FirstRunWizardProps) {
  const startStep: WizardStep = isStep(initialStep) ? initialStep : 1;
  const [step, setStep] = useState<WizardStep>(startStep);
  // A shallow copy is enough because change replaces top-level fields and does not modify nested
  // values, which the draft still shares with settings.
  const [draft, setDraft] = useState<WidgetSettings>(() => ({ ...settings }));
  const fileInput = useRef<HTMLInputElement>(null);
  // Says whether the last chosen file was refused for its size. It drives the alert and the
  // description of the upload button.
  const [fileTooLarge, setFileTooLarge] = useState(false);
  // Bumped at every re-seed: a file read that finishes afterwards belongs to an old draft.
  const generation = useRef(0);
  // Latch for the two exits. It is a ref because a write takes effect at once, so a second click
  // before the next render already finds it set.
  const ended = useRef(false);

  // Re-seed while rendering: at every opening, and when the start step or the page's record changes.
  const [seededFrom, setSeededFrom] = useState(() => ({ open, startStep, settings }));
  // A change of open counts in both directions, while a new start step or settings object counts
  // only when the wizard is open. Closed, such changes wait: the next opening seeds from the props
  // of that moment.
  if (seededFrom.open !== open || (open && (seededFrom.startStep !== startStep || seededFrom.settings !== settings))) {
    // Must run whenever the condition holds: React renders again right after a state change made
    // while rendering, and this record makes the condition false then. Without it the component
    // would re-render without end.
    setSeededFrom({ open, startStep, settings });
    // Also bumped on closing, so a file read that completes after the dialog is gone is dropped.
    generation.current += 1;
    // On closing, the draft and the step are left as they are; the next opening replaces them.
    if (open) {
      ended.current = false;
      setStep(startStep);
      setDraft({ ...settings });
      setFileTooLarge(false);
    }
  }

  // Follows the draft's language, not the saved one, so picking a language in step 1 relabels the
  // wizard at once.
  const t = getStrings(draft.language);
  const accent = draft.accentColor;
  // Merges into the latest draft through the updater form. A file read that finishes late
  // therefore changes only its own fields and keeps edits made in the meantime.
  const change = (patch: Partial<WidgetSettings>) => setDraft((current) => ({ ...current, ...patch }));

  // Ends the wizard without a patch. The latch is set before the callback, so a close request
  // arriving during or after it is ignored.
  const dismiss = () => {
    if (ended.current) return;
    ended.current = true;
    onDismiss();
  };

  // Ends the wizard with the patch. Because the latch is already set, a close event that follows
  // does not also report a dismissal.
  const finish = () => {
    if (ended.current) return;
    ended.current = true;
    onFinish(wizardFinishPatch(draft));
  };

  // Takes in a calendar file in two stages: the size check runs at once, the text arrives later
  // and is kept only if the draft it was chosen for is still current.
  const handleFileChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // An empty selection leaves both the draft and any earlier error as they were.
    if (!file) return;
    // refused before it is read: the draft keeps the calendar it had
    const tooLarge = file.size > CALENDAR_FILE_MAX_BYTES;
    // Written for accepted files too, which clears the error of an earlier refusal. The limit is
    // inclusive: 1048576 bytes pass, one more is refused.
    setFileTooLarge(tooLarge);
    if (tooLarge) {
      // Browsers fire no change event when the same file is picked again, so the value is cleared
      // here as well; a file trimmed below the limit can then be retried under the same name.
      input.value = "";
      return;
    }
    // Taken before the read starts. If the wizard is re-seeded meanwhile, say from 2 to 3, the
    // comparison below fails and the text is thrown away.
    const readFor = generation.current;
    // Starting from a resolved promise means that an exception thrown directly by file.text() also
    // ends in the rejection handler, just like a failed read.
    void Promise.resolve()
      .then(() => file.text())
      .then(
        (content) => {
          if (readFor !== generation.current) return;
          // Mode, name and content are written together, so the draft does not show a new name
          // beside old content. The mode is set again because it may have been changed during the
          // read.
          change({ calendarMode: "file", calendarFileName: file.name, calendarIcsContent: typeof content === "string" ? content : "" });
        },
        () => undefined, // an unreadable file changes nothing
      );
    // the same file can be chosen again
    input.value = "";
  };

  const StepIcon = STEP_ICONS[step];
  // An absent platform is passed on as null. The result is used in step 3, where a setting it
  // contains gets a note on its checkbox.
  const unavailable = unavailableOptions(hostPlatform ?? null);
  // Anything but a string becomes empty text, which keeps the input controlled and gives the
  // preset buttons a string to compare with.
  const linkText = typeof draft.calendarLinkUrl === "string" ? draft.calendarLinkUrl : "";

  // Open is controlled by the parent: the dialog only asks to close, and it disappears when the
  // parent changes the prop.
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Escape or a click outside arrives here as false and counts as skipping. A true needs no
        // action, since opening comes from the prop.
        if (!next) dismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="app-no-drag fixed inset-0 z-50 bg-black/70" />
        <Dialog.Content
          data-corvane-wizard=""
          data-step={step}
          className="app-no-drag fixed top-1/2 left-1/2 z-50 flex max-h-[90vh] w-[min(94vw,480px)] -translate-x-1/2 -translate-y-1/2 flex-col gap-3 overflow-hidden rounded-xl border border-border bg-card p-4 text-card-foreground shadow-2xl"
        >
          <DialogHeading title={t.wizardTitle} description={t.wizardSubtitle} closeLabel={t.close} />

          <div className="flex shrink-0 gap-1.5" data-wizard-progress="">
            {([1, 2, 3] as const).map((n) => (
              <div
                key={n}
                data-reached={n <= step}
                className={`h-1 flex-1 rounded-full ${n <= step ? "" : "bg-secondary"}`}
                style={n <= step ? { backgroundColor: accent } : undefined}
              />
            ))}
          </div>

          {/* Only the step scrolls: the action row below stays in view on every step, in the narrow window too. */}
          <section aria-label={t[STEP_TITLES[step]]} data-wizard-step-body="" className="min-h-0 flex-1 space-y-3 overflow-y-auto">
            <h3 className="flex items-center gap-2 font-display text-sm font-semibold">
              <StepIcon aria-hidden="true" className="h-4 w-4" style={{ color: accent }} />
              {t[STEP_TITLES[step]]}
            </h3>

            {step === 1 && (
              <>
                <div className="space-y-1.5">
                  <div className="text-xs text-muted-foreground">{t.languageLabel}</div>
                  <div className="grid grid-cols-2 gap-2">
                    <LanguageButtons current={draft.language} onChoose={(language) => change({ language })} />
                  </div>
                </div>
                <div className="space-y-1.5">
                  <div className="text-xs text-muted-foreground">{t.accentColor}</div>
                  <div className="flex flex-wrap items-center gap-2">
                    {ACCENTS.map((color) => {
                      // An exact string match, so a custom colour, or a preset written in another
                      // letter case, leaves every swatch unmarked.
                      const selected = draft.accentColor === color;
                      return (
                        <button
                          key={color}
                          type="button"
                          aria-label={`Color ${color}`}
                          aria-pressed={selected}
                          onClick={() => change({ accentColor: color })}
                          className="flex h-7 w-7 items-center justify-center rounded-full border border-black/20 text-white"
                          style={{ backgroundColor: color }}
                        >
                          {selected && <Check aria-hidden="true" data-selected-mark="" className="h-4 w-4" />}
                        </button>
                      );
                    })}
                    <AccentColorInput label={t.accentColor} value={draft.accentColor} onPick={(accentColor) => change({ accentColor })} className="h-7 w-9" />
                  </div>
                </div>
              </>
            )}

            {step === 2 && (
              <>
                <div className="@container space-y-1.5 rounded-lg border border-border p-2.5">
                  <label htmlFor="wiz-calendar-link" className="text-xs text-muted-foreground">
                    {t.calendarLinkLabel}
                  </label>
                  {/* one row of four where it fits, two rows of two in the narrow desktop window */}
                  <div className="grid grid-cols-2 gap-1.5 @[20rem]:grid-cols-4">
                    {CALENDAR_LINK_PRESETS.map((preset) => (
                      <button
                        key={preset.label}
                        type="button"
                        aria-pressed={linkText === preset.url}
                        onClick={() => change({ calendarLinkUrl: preset.url })}
                        className={linkText === preset.url ? BUTTON_LOOK.primary : BUTTON_LOOK.secondary}
                      >
                        {preset.label}
                      </button>
                    ))}
                  </div>
                  <input
                    id="wiz-calendar-link"
                    type="text"
                    value={linkText}
                    placeholder={t.calendarLinkPlaceholder}
                    onChange={(event) => change({ calendarLinkUrl: event.target.value })}
                    className={FIELD}
                  />
                </div>
                <div className="@container">
                  {/* in a row where it fits; stacked in the narrow desktop window, where an Italian caption would run out of its button */}
                  <div className="grid grid-cols-1 gap-1.5 @[20rem]:grid-cols-3">
                    {CALENDAR_MODES.map(({ mode, label }) => (
                      <button
                        key={mode}
                        type="button"
                        aria-pressed={draft.calendarMode === mode}
                        onClick={() => change({ calendarMode: mode })}
                        className={draft.calendarMode === mode ? BUTTON_LOOK.primary : BUTTON_LOOK.secondary}
                      >
                        {t[label]}
                      </button>
                    ))}
                  </div>
                </div>
                {draft.calendarMode === "file" && (
                  <>
                    <button
                      type="button"
                      data-calendar-drop=""
                      aria-describedby={fileTooLarge ? "corvane-calendar-file-error" : undefined}
                      onClick={() => fileInput.current?.click()}
                      className="flex w-full flex-col items-center gap-1.5 rounded-lg border border-dashed border-border px-3 py-4 text-xs text-muted-foreground hover:bg-secondary"
                    >
                      <Upload aria-hidden="true" className="h-5 w-5" style={{ color: accent }} />
                      <span>{draft.calendarFileName ? draft.calendarFileName : t.calUploadHint}</span>
                    </button>
                    {fileTooLarge && (
                      <p id="corvane-calendar-file-error" role="alert" data-calendar-file-error="" className="text-xs text-status-crit">
                        {calendarFileTooLargeText(draft.language)}
                      </p>
                    )}
                    <input
                      ref={fileInput}
                      type="file"
                      accept=".ics,text/calendar"
                      data-calendar-file=""
                      className="hidden"
                      tabIndex={-1}
                      aria-hidden="true"
                      onChange={handleFileChange}
                    />
                  </>
                )}
                {draft.calendarMode === "url" && (
                  <input
                    type="text"
                    aria-label={t.calUrl}
                    value={typeof draft.calendarUrl === "string" ? draft.calendarUrl : ""}
                    placeholder={t.calUrlPlaceholder}
                    onChange={(event) => change({ calendarUrl: event.target.value })}
                    className={FIELD}
                  />
                )}
              </>
            )}

            {step === 3 && (
              <div className="space-y-1.5 rounded-lg border border-border p-2.5">
                {SENSOR_OPTIONS.map(({ key, label }) => (
                  <PreferenceCheckbox
                    key={key}
                    id={`wiz-${key}`}
                    label={t[label]}
                    checked={Boolean(draft[key])}
                    unavailableNote={unavailable.has(key) ? unavailableNote(draft.language) : undefined}
                    onChange={(on) => change({ [key]: on })}
                  />
                ))}
              </div>
            )}
          </section>

          {/* wraps in the narrow desktop window rather than pushing a button past the dialog's edge */}
          <div data-wizard-actions="" className="flex shrink-0 flex-wrap items-center gap-2 border-t border-border pt-3">
            <button type="button" onClick={dismiss} className={BUTTON_LOOK.plain}>
              {t.wizardSkip}
            </button>
            <div className="ml-auto flex flex-wrap items-center justify-end gap-2">
              {step > 1 && (
                <button type="button" onClick={() => setStep((step - 1) as WizardStep)} className={BUTTON_LOOK.secondary}>
                  {t.wizardBack}
                </button>
              )}
              {step < 3 ? (
                <button type="button" onClick={() => setStep((step + 1) as WizardStep)} className={BUTTON_LOOK.primary}>
                  {t.wizardNext}
                </button>
              ) : (
                <button type="button" onClick={finish} className={BUTTON_LOOK.primary}>
                  {t.wizardFinish}
                </button>
              )}
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
