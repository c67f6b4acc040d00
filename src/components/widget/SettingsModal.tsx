// The widget's settings dialog. There is no OK/Cancel: every control saves its own partial patch
// as it changes, and everything shown comes from the page's current record. Only the simulated
// hardware form keeps a draft, re-seeded whenever the stored profile is replaced.
import { useState, type FormEvent, type ReactNode } from "react";
import { Dialog, Switch } from "radix-ui";
import { RotateCcw } from "lucide-react";
import { toast } from "../../lib/toast";
import { getStrings, type StringKey } from "../../lib/i18n";
import { MODULE_ORDER } from "../../lib/modules";
import { detectBrowserHardwareProfile } from "../../lib/hardware-detect";
import { DEFAULT_SIMULATED_HARDWARE, normalizeSimulatedHardware } from "../../lib/zem-bridge";
import { ACCENT_PRESETS, hardwareDraftError, numberFieldValue } from "../../lib/settings-form";
import { desktopModeText, unavailableNote, unavailableOptions } from "../../lib/host-platform";
import type { HostPlatformInfo, ModuleId, SimulatedHardwareProfile, WidgetSettings, WidgetSettingsPatch } from "../../lib/types";
import { AccentColorInput, BUTTON_LOOK, DialogHeading, LanguageButtons, PreferenceCheckbox } from "./DialogControls";

/** Inputs of the settings dialog. */
export interface SettingsModalProps {
  /**
   * The page owns this flag: the dialog only asks for a change through `onOpenChange`. A change to
   * true also reloads the hardware draft.
   */
  open: boolean;
  /**
   * Called by the buttons at the bottom, and by the dialog library itself, for example on Escape.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * The object identity of `simulatedHardware` matters: a new object while the dialog is open
   * counts as a new profile and replaces the draft. A page that rebuilt it on every render would
   * wipe what the user is typing.
   */
  settings: WidgetSettings;
  /**
   * Hides the simulated hardware form when true, and decides whether `hostPlatform` is taken into
   * account.
   */
  isDesktopHost: boolean;
  /** The desktop host's answer about its system; null in the browser and until it answers. */
  hostPlatform?: HostPlatformInfo | null;
  /**
   * Receives only the keys that changed, so the receiver has to merge the patch into its record
   * rather than replace the record with it.
   */
  onUpdate: (patch: WidgetSettingsPatch) => void;
  /**
   * Module switches report here with one id and its new state, not through a patch of
   * `enabledModules`.
   */
  onToggleModule: (id: ModuleId, enabled: boolean) => void;
  /** Never rejects. */
  onToggleTaskScheduler: (enabled: boolean) => Promise<void>;
  /**
   * Called after the dialog has asked to be closed.
   */
  onReopenWizard: () => void;
}

/**
 * Settings shown as checkboxes. A key added here appears in the dialog only once it also has a row
 * in `PREFERENCES`.
 */
type BooleanKey = "advancedSensors" | "sensorsWithoutUac" | "smartEnabled" | "includeRemovableDisks" | "diskIoEnabled" | "autoStartWindows" | "minimizeToTray";

/**
 * Drawn in this order. `key` names the stored setting and is also looked up among the unavailable
 * options; `label` names a translated string. The two can differ, as with `includeRemovableDisks`
 * and `includeRemovable`, so neither can be derived from the other.
 */
const PREFERENCES: ReadonlyArray<{ id: string; key: BooleanKey; label: StringKey }> = [
  { id: "pref-adv-sensors", key: "advancedSensors", label: "advancedSensors" },
  { id: "pref-no-uac", key: "sensorsWithoutUac", label: "sensorsWithoutUac" },
  { id: "pref-smart", key: "smartEnabled", label: "smartEnabled" },
  { id: "pref-usb", key: "includeRemovableDisks", label: "includeRemovable" },
  { id: "pref-disk-io", key: "diskIoEnabled", label: "diskIoEnabled" },
  { id: "pref-autostart", key: "autoStartWindows", label: "autoStart" },
  { id: "pref-tray", key: "minimizeToTray", label: "minimizeTrayPref" },
];

/**
 * Numeric and text keys are kept apart so that each kind of input can only be tied to a profile
 * field of its own type.
 */
type NumberKey = "cpuCores" | "cpuThreads" | "gpuVramTotalGb" | "ramTotalGb";
type TextKey = "cpuName" | "gpuName" | "networkInterfaceName";

/**
 * Testing `kind` narrows `key` as well, so the form can pass a string or a number to `setField`
 * without a cast. The limits exist only on the number variant.
 */
type HardwareField =
  | { id: string; key: TextKey; label: StringKey; kind: "text" }
  | { id: string; key: NumberKey; label: StringKey; kind: "number"; min: number; max: number; step: number };

/**
 * The limits go onto the inputs, where the browser checks them before the form's submit handler
 * runs. Steps count from `min`: for the graphics memory 1, 1.5 and 2 pass, while 8.25 is refused.
 * Order also shapes the layout: text fields take a full row and neighbouring numbers share one, so
 * cores sit beside threads.
 */
const HARDWARE_FIELDS: readonly HardwareField[] = [
  { id: "hw-cpu", key: "cpuName", label: "cpuModelLabel", kind: "text" },
  { id: "hw-cores", key: "cpuCores", label: "coresLabel", kind: "number", min: 1, max: 256, step: 1 },
  { id: "hw-threads", key: "cpuThreads", label: "threadsLabel", kind: "number", min: 1, max: 512, step: 1 },
  { id: "hw-gpu", key: "gpuName", label: "gpuModelLabel", kind: "text" },
  { id: "hw-vram", key: "gpuVramTotalGb", label: "vramTotalLabel", kind: "number", min: 1, max: 192, step: 0.5 },
  { id: "hw-ram", key: "ramTotalGb", label: "ramTotalLabel", kind: "number", min: 2, max: 1024, step: 1 },
  { id: "hw-lan", key: "networkInterfaceName", label: "lanModelLabel", kind: "text" },
];

/**
 * The title serves both as the visible heading and as the section's accessible name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="space-y-2 rounded-lg border border-border p-3">
      <h3 className="font-display text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Uses the same normalisation as saving does, so the form starts from the values a save would
 * write back.
 */
function seedDraft(settings: WidgetSettings): SimulatedHardwareProfile {
  return normalizeSimulatedHardware(settings.simulatedHardware);
}

/**
 * The draft lives in this component, not in the dialog's content, so it outlasts a closing for as
 * long as the component stays mounted. That is why each opening has to load it afresh.
 */
export function SettingsModal({
  open,
  onOpenChange,
  settings,
  isDesktopHost,
  hostPlatform,
  onUpdate,
  onToggleModule,
  onToggleTaskScheduler,
  onReopenWizard,
}: SettingsModalProps) {
  // Follows the stored language, so choosing another one relabels the open dialog as soon as the
  // page's record changes.
  const t = getStrings(settings.language);

  // The function form runs the normalisation for the first render only; later reloads go through
  // the check below.
  const [hwDraft, setHwDraft] = useState<SimulatedHardwareProfile>(() => seedDraft(settings));
  // Null means no message. Typing does not clear it; a successful save, a detection, a reset or a
  // reload of the draft does.
  const [hwError, setHwError] = useState<string | null>(null);
  // Re-seed while rendering, so the form never shows a stale profile for a frame: at every
  // opening and whenever the page's record brings another profile object.
  const [seededFrom, setSeededFrom] = useState<{ open: boolean; profile: unknown }>(() => ({
    open,
    profile: settings.simulatedHardware,
  }));
  // Profiles are compared by identity, not by content. While the dialog is closed a new profile is
  // ignored, because the next opening flips `open` and loads it anyway.
  if (seededFrom.open !== open || (open && seededFrom.profile !== settings.simulatedHardware)) {
    // Has to run on every path through this block: with the old marker left in place the condition
    // would stay true, and React would render again until it gave up with an error.
    setSeededFrom({ open, profile: settings.simulatedHardware });
    // Closing only moves the marker. After typing and closing, the draft still holds the edits,
    // but the next opening changes false to true and replaces them with the stored profile.
    if (open) {
      setHwDraft(seedDraft(settings));
      setHwError(null);
    }
  }

  // Changes the draft alone; nothing is saved before a button is pressed. The updater form builds
  // on the latest draft, so two edits handled in one batch both survive, and the copy leaves the
  // previous object untouched.
  const setField = <K extends keyof SimulatedHardwareProfile>(key: K, value: SimulatedHardwareProfile[K]) =>
    setHwDraft((draft) => ({ ...draft, [key]: value }));

  // Runs on the form's submit, so pressing Enter in a field saves as well as the button does.
  const saveProfile = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Checks the draft as typed, before normalisation could alter a value the user ought to hear
    // about.
    const error = hardwareDraftError(hwDraft, settings.language);
    if (error !== null) {
      // The draft stays as it is, so the user can correct it, and nothing is passed to the page.
      setHwError(error);
      return;
    }
    setHwError(null);
    // The draft is not rewritten here. Once the page's record carries the new profile object, the
    // check during rendering loads the normalised values into the form.
    onUpdate({ simulatedHardware: normalizeSimulatedHardware(hwDraft) });
    toast.success(t.profileSaved);
  };

  // Saves at once, without a submit, and replaces any unsaved edits.
  const detectProfile = () => {
    // The detector gets a copy of the defaults, so writing to its top-level fields could not alter
    // the shared constant.
    const detected = normalizeSimulatedHardware(detectBrowserHardwareProfile({ ...DEFAULT_SIMULATED_HARDWARE }));
    // Set directly, so the form shows the result without depending on the page's record coming
    // back.
    setHwDraft(detected);
    setHwError(null);
    // The draft and the patch share this object. That works because `setField` copies the draft
    // instead of writing into it, so later typing does not reach the profile already handed over.
    onUpdate({ simulatedHardware: detected, hardwareAutoDetected: true });
    toast.success(t.profileDetected);
  };

  // Like detection, this saves immediately and sets the detection flag, but it takes the defaults
  // as they stand.
  const resetProfile = () => {
    const defaults = { ...DEFAULT_SIMULATED_HARDWARE };
    setHwDraft(defaults);
    setHwError(null);
    // A second copy, so that the draft, the page's record and the shared constant are three
    // separate objects.
    onUpdate({ simulatedHardware: { ...defaults }, hardwareAutoDetected: true });
    toast.success(t.profileSaved);
  };

  const reopenWizard = () => {
    // The order matters to the page: it hears of the closing before the request for the wizard.
    onOpenChange(false);
    onReopenWizard();
  };

  // Without a stored map every module reads as switched off instead of the lookup throwing.
  const enabled = settings.enabledModules ?? {};
  // In the browser null is passed whatever `hostPlatform` holds, so an answer about a desktop
  // system cannot mark options there. An undefined answer is turned into null too.
  const unavailable = unavailableOptions(isDesktopHost ? (hostPlatform ?? null) : null);

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="app-no-drag fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          data-corvane-settings=""
          className="app-no-drag fixed top-1/2 left-1/2 z-50 flex max-h-[85vh] w-[min(94vw,560px)] -translate-x-1/2 -translate-y-1/2 flex-col gap-3 overflow-y-auto rounded-xl border border-border bg-card p-4 text-card-foreground shadow-2xl"
        >
          <DialogHeading
            title={`${t.settings} — ${t.appTitle}`}
            description={isDesktopHost ? desktopModeText(settings.language, hostPlatform ?? null, t.modeDesktopHost) : t.modeSimulated}
            closeLabel={t.close}
          />

          <Section title={t.appearanceTitle}>
            <div className="flex flex-wrap items-center gap-2">
              <span className="text-xs text-muted-foreground">{t.accentColor}</span>
              {ACCENT_PRESETS.map((color) => {
                // A plain string comparison: a custom colour marks no preset, and neither does the
                // same colour in another letter case, such as `#AABBCC` against `#aabbcc`.
                const selected = settings.accentColor === color;
                return (
                  <button
                    key={color}
                    type="button"
                    aria-label={`Accent ${color}`}
                    aria-pressed={selected}
                    onClick={() => onUpdate({ accentColor: color })}
                    className="h-5 w-5 rounded-full border border-black/20 text-foreground"
                    style={{
                      backgroundColor: color,
                      outline: selected ? "2px solid currentColor" : "none",
                      outlineOffset: selected ? 2 : undefined,
                    }}
                  />
                );
              })}
              <AccentColorInput label={t.accentColor} value={settings.accentColor} onPick={(accentColor) => onUpdate({ accentColor })} className="h-6 w-8" />
            </div>
            <div className="flex flex-wrap items-center gap-2">
              <span className="text-xs text-muted-foreground">{t.languageLabel}</span>
              <LanguageButtons current={settings.language} onChoose={(language) => onUpdate({ language })} />
            </div>
          </Section>

          <Section title={t.modulesTitle}>
            <div className="grid grid-cols-1 gap-1.5 sm:grid-cols-2">
              {MODULE_ORDER.map((id) => {
                // Comparing with true turns a missing entry into false. The switch needs a real
                // boolean, since undefined would make it keep a state of its own.
                const on = enabled[id] === true;
                return (
                  <label key={id} className="flex cursor-pointer items-center justify-between gap-2 rounded-md px-2 py-1 text-xs hover:bg-secondary">
                    <span>{t.modules[id]}</span>
                    <Switch.Root
                      checked={on}
                      onCheckedChange={(next) => onToggleModule(id, next)}
                      data-module-switch={id}
                      className="relative inline-flex h-4 w-7 shrink-0 items-center rounded-full border border-border bg-secondary transition-colors data-[state=checked]:border-primary data-[state=checked]:bg-primary"
                    >
                      <Switch.Thumb className="block h-3 w-3 translate-x-[1px] rounded-full bg-foreground transition-transform data-[state=checked]:translate-x-[13px]" />
                    </Switch.Root>
                  </label>
                );
              })}
            </div>
          </Section>

          <Section title={t.hardwareTitle}>
            <div className="space-y-1.5">
              {PREFERENCES.map(({ id, key, label }) => (
                <PreferenceCheckbox
                  key={id}
                  id={id}
                  label={t[label]}
                  checked={Boolean(settings[key])}
                  unavailableNote={unavailable.has(key) ? unavailableNote(settings.language) : undefined}
                  onChange={(on) => {
                    // This option goes through its own asynchronous handler, whose promise can be
                    // dropped because it never rejects. The checkbox shows the stored setting, so
                    // it moves only when the record does. Any other row saves a patch of one key,
                    // such as `smartEnabled` set to true.
                    if (key === "sensorsWithoutUac") void onToggleTaskScheduler(on);
                    else onUpdate({ [key]: on });
                  }}
                />
              ))}
            </div>
          </Section>

          {!isDesktopHost && (
            <Section title={t.simulatedProfileTitle}>
              <form onSubmit={saveProfile} className="space-y-2" aria-label={t.simulatedProfileTitle}>
                <p className="text-xs text-muted-foreground">{t.simulatedProfileHint}</p>
                <div className="grid grid-cols-2 gap-2">
                  {HARDWARE_FIELDS.map((field) => (
                    <div key={field.id} className={`flex flex-col gap-0.5 ${field.kind === "text" ? "col-span-2" : ""}`}>
                      <label htmlFor={field.id} className="text-[11px] text-muted-foreground">
                        {t[field.label]}
                      </label>
                      {field.kind === "text" ? (
                        <input
                          id={field.id}
                          type="text"
                          value={hwDraft[field.key]}
                          onChange={(event) => setField(field.key, event.target.value)}
                          className="rounded-md border border-border bg-background px-2 py-1 text-xs"
                        />
                      ) : (
                        <input
                          id={field.id}
                          type="number"
                          min={field.min}
                          max={field.max}
                          step={field.step}
                          value={hwDraft[field.key]}
                          onChange={(event) => setField(field.key, numberFieldValue(event.target.value))}
                          className="rounded-md border border-border bg-background px-2 py-1 text-xs"
                        />
                      )}
                    </div>
                  ))}
                </div>
                {hwError !== null && (
                  <p role="alert" className="text-xs text-destructive">
                    {hwError}
                  </p>
                )}
                <div className="flex flex-wrap items-center gap-2">
                  <button type="button" onClick={detectProfile} className={BUTTON_LOOK.secondary}>
                    {t.detectProfile}
                  </button>
                  <button type="button" onClick={resetProfile} className={BUTTON_LOOK.plain}>
                    {t.resetProfile}
                  </button>
                  <button type="submit" className={`${BUTTON_LOOK.primary} ml-auto`}>
                    {t.saveProfile}
                  </button>
                </div>
              </form>
            </Section>
          )}

          <div className="flex items-center justify-between gap-2 border-t border-border pt-3">
            <button type="button" onClick={reopenWizard} className={BUTTON_LOOK.secondary}>
              <RotateCcw aria-hidden="true" className="h-3.5 w-3.5" />
              {t.reopenWizard}
            </button>
            <button type="button" onClick={() => onOpenChange(false)} className={BUTTON_LOOK.primary}>
              {t.close}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
