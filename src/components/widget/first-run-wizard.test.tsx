// @vitest-environment happy-dom
// The first-run wizard on its own: a private draft, one finish patch, or only "completed".
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FirstRunWizard, type FirstRunWizardProps } from "./FirstRunWizard";
import { createDefaultSettings } from "../../lib/zem-bridge";
import { getStrings } from "../../lib/i18n";
import { GOOGLE_CALENDAR_URL, ICLOUD_CALENDAR_URL, OUTLOOK_CALENDAR_URL } from "../../lib/config";
import { ACCENTS, CALENDAR_LINK_PRESETS, wizardFinishPatch } from "../../lib/settings-form";
import type { WidgetSettings } from "../../lib/types";

/**
 * The underscore keeps the Italian strings apart from the it function of vitest.
 */
const it_ = getStrings("it");
const en = getStrings("en");

// Each test needs an empty document, because the helpers below look up a single dialog and single
// buttons.
afterEach(cleanup);

/**
 * The settings record is created once and reused by each rerender that does not pass another. This
 * matters because a new record resets the draft.
 */
function renderWizard(props: Partial<FirstRunWizardProps> = {}) {
  const onFinish = vi.fn();
  const onDismiss = vi.fn();
  const all: FirstRunWizardProps = { open: true, settings: createDefaultSettings(), onFinish, onDismiss, ...props };
  const view = render(<FirstRunWizard {...all} />);
  return {
    onFinish,
    onDismiss,
    // The new props are laid over the original ones, not over those of the previous rerender.
    // After rerender({ open: false }), a later call without open shows the wizard again.
    rerender: (next: Partial<FirstRunWizardProps>) => view.rerender(<FirstRunWizard {...all} {...next} />),
  };
}

const button = (name: string) => screen.getByRole("button", { name });
const click = (name: string) => userEvent.click(button(name));
/**
 * This throws when no dialog is present, so tests for a closed wizard use queryByRole instead.
 */
const step = () => Number(screen.getByRole("dialog").getAttribute("data-step"));
const pressed = (name: string) => button(name).getAttribute("aria-pressed") === "true";

/**
 * The loop reads the step before each press, so it works from any starting step and does nothing
 * at step 3. The strings passed in must match the draft's language, since the button is found by
 * its text.
 */
async function goToStep3(t = it_) {
  while (step() < 3) await click(t.wizardNext);
}

/**
 * The change event returns before the file's text has been read, so a caller must wait for the
 * name, an alert or a short delay before checking the result.
 */
function chooseFile(file: File) {
  const input = document.querySelector<HTMLInputElement>("[data-calendar-file]")!;
  fireEvent.change(input, { target: { files: [file] } });
}

describe("frame and step 1", () => {
  it("on a first run no swatch is checked and the first progress bar takes the default yellow", () => {
    renderWizard();
    expect(screen.getByRole("heading", { name: it_.wizardTitle })).toBeTruthy();
    expect(screen.getByText(it_.wizardSubtitle)).toBeTruthy();
    expect(step()).toBe(1);
    expect(screen.getByRole("dialog").className).toContain("app-no-drag");
    // The accent in use need not be one of the five swatches. Here none is pressed, yet the first
    // bar below is still coloured.
    expect(ACCENTS.map((c) => pressed(`Color ${c}`))).toEqual([false, false, false, false, false]);
    expect(document.querySelectorAll("[data-selected-mark]")).toHaveLength(0);
    const bars = [...document.querySelectorAll<HTMLElement>("[data-wizard-progress] > div")];
    // The pattern takes either spelling of the same colour, since a DOM may return hex or rgb: ea,
    // b3 and 08 are 234, 179 and 8. The bars of steps 2 and 3 have no inline colour yet.
    expect(bars.map((bar) => bar.style.backgroundColor)).toEqual([expect.stringMatching(/eab308|234, 179, 8/i), "", ""]);
    expect(screen.queryByRole("button", { name: it_.wizardBack })).toBeNull();
  });

  it("a swatch checks itself and tints the bars; English turns the wizard's texts at once, saving nothing", async () => {
    const { onFinish, onDismiss } = renderWizard();
    await click("Color #22c55e");
    expect(pressed("Color #22c55e")).toBe(true);
    expect(document.querySelectorAll("[data-selected-mark]")).toHaveLength(1);
    await click("English");
    expect(screen.getByRole("heading", { name: en.wizardTitle })).toBeTruthy();
    expect(button(en.wizardNext)).toBeTruthy();
    expect(pressed("English")).toBe(true);
    // Colour and language live in the draft. Even though the texts change at once, the parent
    // hears nothing before finish or dismiss.
    expect(onFinish).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("the colour input sets the draft accent to its lower-case text", async () => {
    const { onFinish } = renderWizard();
    // The event sets the value directly, without a colour picker. Walking on to the finish shows
    // that the accent survives the step changes.
    fireEvent.input(screen.getByLabelText(it_.accentColor), { target: { value: "#123abc" } });
    await goToStep3();
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0].accentColor).toBe("#123abc");
  });
});

describe("navigation", () => {
  it("opened at step 2 shows back; back leads to 1 and next to 3, keeping the draft", async () => {
    const { onFinish } = renderWizard({ initialStep: 2 });
    expect(step()).toBe(2);
    expect(screen.getByRole("heading", { name: it_.wizardStep2 })).toBeTruthy();
    await click(it_.calUrl);
    await click(it_.wizardBack);
    expect(step()).toBe(1);
    expect(screen.queryByRole("button", { name: it_.wizardBack })).toBeNull();
    await click(it_.wizardNext);
    // The choice made at step 2 is still pressed after going 2, 1, 2, so leaving a step does not
    // discard its fields.
    expect(pressed(it_.calUrl)).toBe(true);
    await click(it_.wizardNext);
    expect(step()).toBe(3);
    expect(screen.queryByRole("button", { name: it_.wizardNext })).toBeNull();
    await click(it_.wizardFinish);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onFinish.mock.calls[0][0].calendarMode).toBe("url");
  });

  // The cast lets a number outside the allowed steps past the type check. Both a missing and an
  // out-of-range step must end at 1 rather than at a step with nothing to show.
  it.each([[undefined], [7 as unknown as 1]])("an initial step of %s opens at step 1", (initialStep) => {
    renderWizard({ initialStep });
    expect(step()).toBe(1);
  });
});

describe("finish patch", () => {
  it("carries exactly the fifteen keys, in order, from the draft", async () => {
    // includeRemovableDisks and hardwareAutoDetected are set here but missing from the expected
    // keys, which shows that the patch is picked key by key and is not a copy of the draft.
    const settings = { ...createDefaultSettings(), calendarAgendaDays: 7 as const, includeRemovableDisks: true, hardwareAutoDetected: true };
    const { onFinish } = renderWizard({ settings });
    await goToStep3();
    // Pressing the label's text must toggle its box just as pressing the box does on the next
    // line.
    await userEvent.click(screen.getByText(it_.sensorsWithoutUac));
    await userEvent.click(screen.getByRole("checkbox", { name: it_.autoStart }));
    await click(it_.wizardFinish);
    const patch = onFinish.mock.calls[0][0];
    // Comparing the key array fails on an extra, a missing or a moved key, so a new wizard field
    // has to be added here too.
    expect(Object.keys(patch)).toEqual([
      "language",
      "accentColor",
      "calendarMode",
      "calendarUrl",
      "calendarFileName",
      "calendarIcsContent",
      "calendarLinkUrl",
      "calendarAgendaDays",
      "advancedSensors",
      "sensorsWithoutUac",
      "smartEnabled",
      "diskIoEnabled",
      "autoStartWindows",
      "minimizeToTray",
      "wizardCompleted",
    ]);
    // One press each turned sensorsWithoutUac on and autoStartWindows off. advancedSensors was not
    // touched and keeps its value, and the 7 days pass through from the given record.
    expect(patch).toMatchObject({ calendarAgendaDays: 7, sensorsWithoutUac: true, autoStartWindows: false, advancedSensors: true, wizardCompleted: true });
  });

  it("has six boxes in step 3, with wiz- ids, and no removable-drives box", async () => {
    renderWizard();
    await goToStep3();
    // getAllByRole returns the boxes in document order, so this list fixes their order on screen
    // as well as their ids.
    expect(screen.getAllByRole("checkbox").map((box) => box.id)).toEqual([
      "wiz-advancedSensors",
      "wiz-sensorsWithoutUac",
      "wiz-smartEnabled",
      "wiz-diskIoEnabled",
      "wiz-autoStartWindows",
      "wiz-minimizeToTray",
    ]);
    expect(screen.queryByText(it_.includeRemovable)).toBeNull();
  });

  // Trimming comes before the test for empty: three blanks become an empty text and then the
  // Google address, just like a cleared field.
  it.each([
    ["an emptied link falls back to Google", "", GOOGLE_CALENDAR_URL],
    ["a link with blanks is trimmed", "  https://cal.example/me  ", "https://cal.example/me"],
    ["blanks only fall back to Google", "   ", GOOGLE_CALENDAR_URL],
  ])("%s", async (_name, typed, saved) => {
    const { onFinish } = renderWizard({ initialStep: 2 });
    const link = screen.getByLabelText(it_.calendarLinkLabel) as HTMLInputElement;
    expect(link.placeholder).toBe(it_.calendarLinkPlaceholder);
    // The field starts with the stored link, so it has to be cleared or the typed text would be
    // added to it.
    await userEvent.clear(link);
    if (typed) await userEvent.type(link, typed);
    await goToStep3();
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0].calendarLinkUrl).toBe(saved);
  });

  it("link presets fill the field; the one matching the field's text is filled", async () => {
    const { onFinish } = renderWizard({ initialStep: 2 });
    expect(CALENDAR_LINK_PRESETS.map((p) => [p.label, p.url])).toEqual([
      ["Google", GOOGLE_CALENDAR_URL],
      ["Outlook", OUTLOOK_CALENDAR_URL],
      ["iCloud", ICLOUD_CALENDAR_URL],
      ["Windows", "outlookcal:"],
    ]);
    // Which preset looks pressed follows from the field's text, not from the last press. Google is
    // pressed before anything was clicked, because the default link equals its address.
    expect(pressed("Google")).toBe(true);
    await click("Windows");
    expect((screen.getByLabelText(it_.calendarLinkLabel) as HTMLInputElement).value).toBe("outlookcal:");
    expect(["Google", "Outlook", "iCloud", "Windows"].map(pressed)).toEqual([false, false, false, true]);
    // One more character makes the text "outlookcal:x", which equals no preset, so all four are
    // released. The edited text is then saved as it stands.
    await userEvent.type(screen.getByLabelText(it_.calendarLinkLabel), "x");
    expect(["Google", "Outlook", "iCloud", "Windows"].map(pressed)).toEqual([false, false, false, false]);
    await goToStep3();
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0].calendarLinkUrl).toBe("outlookcal:x");
  });

  it("saves a feed address trimmed", async () => {
    const { onFinish } = renderWizard({ initialStep: 2 });
    await click(it_.calUrl);
    const feed = screen.getByLabelText(it_.calUrl) as HTMLInputElement;
    expect(feed.placeholder).toBe(it_.calUrlPlaceholder);
    // The blanks before and after are typed into the field and removed in the finish patch.
    await userEvent.type(feed, "  https://cal.example/feed.ics ");
    await goToStep3();
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0]).toMatchObject({ calendarMode: "url", calendarUrl: "https://cal.example/feed.ics" });
  });
});

describe("calendar file", () => {
  // The CRLF line ends must come back unchanged, since the patch is compared with this exact text.
  const ICS = "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n";

  it("a chosen file shows its name; switching to none keeps its name and text in the patch", async () => {
    const { onFinish } = renderWizard({ initialStep: 2 });
    await click(it_.calFile);
    expect(screen.getByText(it_.calUploadHint)).toBeTruthy();
    expect(document.querySelector<HTMLInputElement>("[data-calendar-file]")!.accept).toBe(".ics,text/calendar");
    chooseFile(new File([ICS], "work.ics", { type: "text/calendar" }));
    // Waiting for the name makes sure the read has ended before the mode changes.
    await screen.findByText("work.ics");
    // Changing the mode leaves the file's name and text in the draft, so the patch carries mode
    // "none" together with a complete file.
    await click(it_.calNone);
    await click(it_.wizardNext);
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0]).toMatchObject({ calendarMode: "none", calendarFileName: "work.ics", calendarIcsContent: ICS });
  });

  // File mode without a new choice must not blank the stored calendar: the draft starts from the
  // saved name and text and sends them back.
  it("finishing in file mode without a file keeps the stored name and text", async () => {
    const settings: WidgetSettings = { ...createDefaultSettings(), calendarFileName: "old.ics", calendarIcsContent: "OLD" };
    const { onFinish } = renderWizard({ settings, initialStep: 2 });
    await click(it_.calFile);
    expect(screen.getByText("old.ics")).toBeTruthy();
    await click(it_.wizardNext);
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0]).toMatchObject({ calendarMode: "file", calendarFileName: "old.ics", calendarIcsContent: "OLD" });
  });

  it("an unreadable file changes nothing, and no choice changes nothing", async () => {
    const { onFinish } = renderWizard({ initialStep: 2 });
    await click(it_.calFile);
    const broken = new File(["x"], "broken.ics");
    // Replacing text on this one object makes its read reject while the file otherwise looks
    // normal.
    broken.text = () => Promise.reject(new Error("unreadable"));
    chooseFile(broken);
    // An empty list is what a file input reports when nothing is selected, and it has to be
    // ignored without touching the draft.
    fireEvent.change(document.querySelector("[data-calendar-file]")!, { target: { files: [] } });
    // Neither event changes anything on screen that could be awaited, so a short real delay gives
    // the rejected read time to settle.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.getByText(it_.calUploadHint)).toBeTruthy();
    await click(it_.wizardNext);
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0]).toMatchObject({ calendarMode: "file", calendarFileName: "", calendarIcsContent: "" });
  });

  it("a read that ends after the wizard closed does not reach the next opening", async () => {
    // Holds the resolve function of the pending read, so the test decides when that read ends. It
    // is replaced once the wizard calls text().
    let release: (text: string) => void = () => undefined;
    const { rerender, onFinish } = renderWizard({ initialStep: 2 });
    await click(it_.calFile);
    const slow = new File(["x"], "slow.ics");
    slow.text = () => new Promise<string>((resolve) => (release = resolve));
    chooseFile(slow);
    // The order is the point: the read starts in one opening, the wizard closes and opens again,
    // and then the text arrives. Without a guard, the late result would put slow.ics into the new
    // draft.
    rerender({ open: false });
    rerender({ open: true });
    release("LATE");
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Reopening reset the calendar mode too, so file mode is chosen again to make any stray file
    // name visible.
    await click(it_.calFile);
    expect(screen.queryByText("slow.ics")).toBeNull();
    await click(it_.wizardNext);
    await click(it_.wizardFinish);
    expect(onFinish.mock.calls[0][0]).toMatchObject({ calendarFileName: "", calendarIcsContent: "" });
  });
});

describe("skipping and closing", () => {
  // The rows hold functions, so each action runs only after the test has switched the draft to
  // English and the English names exist.
  it.each([
    // the draft is English by then
    ["skip", async () => click(en.wizardSkip)],
    ["the corner close button", async () => click(en.close)],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("%s dismisses once and finishes nothing", async (_name, act) => {
    const { onFinish, onDismiss } = renderWizard();
    await click("English");
    await act();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // An empty argument list means that no click or key event leaks through to the parent's
    // handler.
    expect(onDismiss.mock.calls[0]).toEqual([]);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it("the finish button sends its patch once", async () => {
    const { onFinish, onDismiss } = renderWizard();
    await goToStep3();
    // The mock parent leaves open at true, so nothing outside the wizard stops the second press.
    // Sending one patch depends on the wizard's own guard.
    const finish = button(it_.wizardFinish);
    await userEvent.click(finish);
    await userEvent.click(finish);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe("re-seeding", () => {
  it("reopening drops the draft and starts again at the given step", async () => {
    const { rerender } = renderWizard();
    await click("English");
    await click(en.wizardNext);
    rerender({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender({ open: true, initialStep: 1 });
    expect(step()).toBe(1);
    // The English choice belonged to the dropped draft, so the language is again that of the
    // settings record.
    expect(pressed("Italiano")).toBe(true);
  });

  it("a new settings record or start step while open resets step and draft", async () => {
    const { rerender } = renderWizard();
    await click("Color #f43f5e");
    await click(it_.wizardNext);
    // A different settings object is enough to reset an open wizard, so a parent that passes a
    // fresh one on each render would wipe the user's draft. The colour and step 2 are lost, and
    // the texts follow the new record's language.
    rerender({ settings: { ...createDefaultSettings(), language: "en" } });
    await waitFor(() => expect(step()).toBe(1));
    expect(screen.getByRole("heading", { name: en.wizardTitle })).toBeTruthy();
    expect(pressed("Color #f43f5e")).toBe(false);
    // The record is new and the start step changes as well; the wizard lands on the given step 3
    // rather than on 1.
    rerender({ settings: { ...createDefaultSettings(), language: "en" }, initialStep: 3 });
    expect(step()).toBe(3);
  });
});

describe("wizardFinishPatch on odd stored data", () => {
  it("a link that is no text falls back to Google and an address that is no text to empty", () => {
    // The cast stands for stored data that does not match its type. Calling trim straight on 42 or
    // null would throw, so the patch has to check for text first.
    const draft = { ...createDefaultSettings(), calendarLinkUrl: 42, calendarUrl: null } as unknown as WidgetSettings;
    const patch = wizardFinishPatch(draft);
    expect(patch.calendarLinkUrl).toBe(GOOGLE_CALENDAR_URL);
    expect(patch.calendarUrl).toBe("");
    // These settings are not the wizard's to write. Leaving the keys out, rather than sending old
    // values, keeps a finish from overwriting them.
    for (const key of ["includeRemovableDisks", "enabledModules", "hardwareAutoDetected", "timeZones", "streamDeckButtons"]) {
      expect(patch).not.toHaveProperty(key);
    }
  });
});

describe("calendar file size", () => {
  const MiB = 1024 * 1024;
  // The limit is inclusive: 1,048,576 bytes are accepted and 1,048,577 are refused.
  it.each([
    ["exactly 1 MiB", MiB, true],
    ["one byte over 1 MiB", MiB + 1, false],
  ])("a file of %s is taken: %s", async (_name, size, taken) => {
    const settings: WidgetSettings = { ...createDefaultSettings(), language: "en", calendarMode: "file", calendarFileName: "old.ics", calendarIcsContent: "OLD" };
    const { onFinish } = renderWizard({ settings, initialStep: 2 });
    const file = new File(["BEGIN:VCALENDAR"], "big.ics");
    // The content is 15 bytes long, and just the reported size is changed. The decision therefore
    // has to come from size, and no large file needs to be built.
    Object.defineProperty(file, "size", { value: size });
    // The spy still calls the real read, so the accepted file loads normally while calls are
    // recorded.
    const read = vi.spyOn(file, "text");
    chooseFile(file);
    if (taken) {
      await screen.findByText("big.ics");
      expect(screen.queryByRole("alert")).toBeNull();
    } else {
      expect((await screen.findByRole("alert")).textContent).toContain("1 MiB");
      // The size is checked before reading, so a refused file is never loaded into memory.
      expect(read).not.toHaveBeenCalled();
      expect(screen.getByText("old.ics")).toBeTruthy();
    }
    await click(en.wizardNext);
    await click(en.wizardFinish);
    // A refusal does not block the wizard: it can still be finished, and the patch then carries
    // the earlier file's name and text.
    expect(onFinish.mock.calls[0][0]).toMatchObject(taken ? { calendarFileName: "big.ics" } : { calendarFileName: "old.ics", calendarIcsContent: "OLD" });
  });
});
