// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StreamDeckTile, buildStreamDeckButton } from "./StreamDeckTile";
import { loadTileComponent } from "./tile-components";
import type { StreamDeckTileProps } from "./StreamDeckTile";
import type { AudioState, StreamDeckButton } from "../../lib/types";
import { loadOnDemandCode } from "../../lib/preload-on-intent";

// The popovers open on a press with their code already in place, as after the first sign of use.
beforeAll(loadOnDemandCode);

// Testing Library unmounts by itself only where a global afterEach exists, and here the hook is
// imported. Without cleanup a second tile would stay in the document and getByRole("slider") would
// find two. Restoring the real timers here also covers a test that fails while Date is faked.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The id sd-1 stands at positions 0 and 2, so removing by id and removing by position give
 * different results. Tests refer to entries by index, so the order matters.
 */
const BUTTONS: StreamDeckButton[] = [
  { id: "sd-1", label: "Terminal", kind: "app", target: "wt.exe" },
  { id: "sd-3", label: "Quillworks", kind: "url", target: "https://quillworks.dev" },
  { id: "sd-1", label: "Terminal copy", kind: "app", target: "wt.exe" },
  { id: "sd-4", label: "Explorer", kind: "app", target: "explorer.exe" },
];

/**
 * The audio argument is merged field by field over the defaults, while overrides replaces whole
 * props and wins because it is spread last. The callbacks are mocks that change nothing, so the
 * tile keeps its first props until the test ends.
 */
function setup(audio: Partial<AudioState> = {}, overrides: Partial<StreamDeckTileProps> = {}) {
  const props: StreamDeckTileProps = {
    lang: "it",
    audio: { volume: 42, muted: false, playing: false, trackLabel: "Radio Uno · Notiziario del mattino", ...audio },
    buttons: BUTTONS,
    onVolumeChange: vi.fn(),
    onToggleMute: vi.fn(),
    onMediaControl: vi.fn(),
    onLaunch: vi.fn(),
    onUpdateButtons: vi.fn(),
    onCollapse: vi.fn(),
    ...overrides,
  };
  const view = render(<StreamDeckTile {...props} />);
  return { ...view, props };
}

/**
 * These helpers are functions so that each call queries the current DOM instead of holding an
 * element from an earlier render.
 */
const slider = () => screen.getByRole("slider");
const reading = () => document.querySelector("[data-volume-reading]")?.textContent;
const volumeGlyph = () => document.querySelector("[data-volume-glyph]")?.getAttribute("data-volume-glyph");

describe("StreamDeckTile audio", () => {
  it("is registered and shows heading, track label and the media keys", async () => {
    // toBe compares identity: the loader must resolve to the very component imported above, not to
    // a wrapper around it.
    expect(await loadTileComponent("streamDeck")).toBe(StreamDeckTile);
    const { props } = setup();
    const tile = screen.getByRole("region", { name: "Controlli Stream Deck" });
    expect(within(tile).getByText("DECK")).toBeTruthy();
    expect(tile.querySelector("[data-track-label]")?.textContent).toBe("Radio Uno · Notiziario del mattino");
    fireEvent.click(screen.getByRole("button", { name: "Previous track" }));
    fireEvent.click(screen.getByRole("button", { name: "Play or Pause" }));
    fireEvent.click(screen.getByRole("button", { name: "Next track" }));
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    // Comparing the whole call list checks order and arguments together, and shows that the mute
    // press did not pass through onMediaControl.
    expect(vi.mocked(props.onMediaControl).mock.calls).toEqual([["prev"], ["playPause"], ["next"]]);
    expect(props.onToggleMute).toHaveBeenCalledTimes(1);
  });

  // The glyph names what a press would do, not the current state: playing gives "pause", paused
  // gives "play".
  it.each([
    ["playing", true, "pause"],
    ["paused", false, "play"],
  ])("while %s shows the %s glyph", (_name, playing, glyph) => {
    setup({ playing });
    expect(document.querySelector("[data-media-glyph]")?.getAttribute("data-media-glyph")).toBe(glyph);
  });

  // Mute and zero volume share a glyph but not a text: muted at 42 reads OFF with the slider at 0,
  // while an unmuted 0 reads 0%. NaN puts the slider at 0 and shows a dash, yet keeps the "on"
  // glyph. 140 is clamped to 100 in both slider and text.
  it.each([
    ["muted, volume 42", { muted: true, volume: 42 }, "0", "OFF", "muted"],
    ["volume 0, not muted", { muted: false, volume: 0 }, "0", "0%", "muted"],
    ["volume 42", { muted: false, volume: 42 }, "42", "42%", "on"],
    ["volume missing", { muted: false, volume: Number.NaN }, "0", "—", "on"],
    ["volume above range", { muted: false, volume: 140 }, "100", "100%", "on"],
  ])("%s", (_name, audio, sliderValue, text, glyph) => {
    setup(audio);
    expect(slider().getAttribute("aria-valuenow")).toBe(sliderValue);
    expect(slider().getAttribute("aria-label")).toBe("Volume Master");
    expect(reading()).toBe(text);
    expect(volumeGlyph()).toBe(glyph);
  });

  it("sends every key step of the slider and keeps the snapshot's value", () => {
    const { props } = setup({ volume: 42 });
    fireEvent.keyDown(slider(), { key: "ArrowRight" });
    fireEvent.keyDown(slider(), { key: "ArrowRight" });
    // Both steps send 43 because each starts from the volume prop, which stays 42 while the parent
    // does not answer. A slider that kept its own value would send 43 and then 44.
    expect(vi.mocked(props.onVolumeChange).mock.calls).toEqual([[43], [43]]);
    expect(slider().getAttribute("aria-valuenow")).toBe("42");
    fireEvent.keyDown(slider(), { key: "End" });
    expect(props.onVolumeChange).toHaveBeenLastCalledWith(100);
  });

  it("survives a snapshot without audio fields", () => {
    // The keys are passed as explicit undefined because the spread in setup then overwrites the
    // defaults. Leaving them out would test volume 42 again.
    setup({ volume: undefined, muted: undefined, trackLabel: undefined } as unknown as AudioState);
    expect(document.body.textContent).not.toMatch(/NaN|undefined/);
  });
});

describe("StreamDeckTile launcher", () => {
  // A title alone is not enough, since the add cell has one too. Asking for the launch glyph as
  // well leaves the launch cells.
  const cells = () => screen.getAllByRole("button").filter((b) => b.hasAttribute("title") && b.querySelector("[data-launch-glyph]"));

  it("draws one cell per button in order, with the glyph of its kind, and launches it", () => {
    const { props } = setup();
    expect(cells().map((c) => [c.textContent, c.getAttribute("title"), c.querySelector("[data-launch-glyph]")?.getAttribute("data-launch-glyph")])).toEqual([
      ["Terminal", "Terminal", "app"],
      ["Quillworks", "Quillworks", "url"],
      ["Terminal copy", "Terminal copy", "app"],
      ["Explorer", "Explorer", "app"],
    ]);
    fireEvent.click(cells()[1]);
    expect(props.onLaunch).toHaveBeenCalledWith(BUTTONS[1]);
  });

  it("delete removes every entry with that id, keeps the others in order and launches nothing", () => {
    const { props } = setup();
    // A string name must match in full, so this finds the first cell's delete button and not the
    // one for "Terminal copy".
    fireEvent.click(screen.getByRole("button", { name: "Delete Terminal" }));
    // Entries 0 and 2 share sd-1 and both go, leaving entries 1 and 3.
    expect(props.onUpdateButtons).toHaveBeenCalledWith([BUTTONS[1], BUTTONS[3]]);
    // The delete press must not also count as a press on the cell it belongs to.
    expect(props.onLaunch).not.toHaveBeenCalled();
  });

  it("an empty list shows the add cell alone", () => {
    setup({}, { buttons: [] });
    expect(cells()).toEqual([]);
    expect(screen.getByTitle("Nuovo pulsante").textContent).toBe("Aggiungi");
  });

  it("adds a trimmed button with an sd- id at the end and keeps the kind for the next one", () => {
    // Faking Date alone fixes the time used for the id and leaves setTimeout and the other timers
    // running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_772_700_000_123);
    const { props } = setup({}, { lang: "en" });
    fireEvent.click(screen.getByTitle("New button"));
    // The placeholder changes with the chosen kind, so the pattern accepts both forms and the
    // field is looked up again on each call.
    const target = () => screen.getByPlaceholderText(/https:\/\/\.\.\.|notepad/) as HTMLInputElement;
    expect(target().placeholder).toBe("C:\\Windows\\notepad.exe");

    fireEvent.click(screen.getByRole("button", { name: "Web URL" }));
    // Picking a kind changes the form and saves nothing until the submit.
    expect(props.onUpdateButtons).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Web URL" }).getAttribute("aria-pressed")).toBe("true");
    expect(target().placeholder).toBe("https://...");

    fireEvent.change(screen.getByPlaceholderText("Label"), { target: { value: "  Docs " } });
    fireEvent.change(target(), { target: { value: " https://docs.example " } });
    fireEvent.submit(target().form!);
    // The callback receives the complete new list, not just the addition. The id is "sd-" plus the
    // faked milliseconds, and the blanks around both texts are gone.
    expect(props.onUpdateButtons).toHaveBeenCalledWith([
      ...BUTTONS,
      { id: "sd-1772700000123", label: "Docs", target: "https://docs.example", kind: "url" },
    ]);
    expect(screen.queryByPlaceholderText("Label")).toBeNull();

    fireEvent.click(screen.getByTitle("New button"));
    // After a successful add the label starts empty again, but the kind is still Web URL.
    expect((screen.getByPlaceholderText("Label") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "Web URL" }).getAttribute("aria-pressed")).toBe("true");
  });

  // Each row blanks one field and fills the other, so either blank is enough to refuse the add.
  it.each([
    ["a blank label", "   ", "wt.exe"],
    ["a blank target", "Term", "  "],
  ])("%s adds nothing and leaves the popover open with its fields", (_name, label, target) => {
    const { props } = setup();
    fireEvent.click(screen.getByTitle("Nuovo pulsante"));
    fireEvent.change(screen.getByPlaceholderText("Etichetta"), { target: { value: label } });
    fireEvent.change(screen.getByPlaceholderText("C:\\Windows\\notepad.exe"), { target: { value: target } });
    // The add cell also reads "Aggiungi", so the type attribute picks out the form's own button.
    const submit = screen.getAllByRole("button", { name: "Aggiungi" }).find((b) => b.getAttribute("type") === "submit")!;
    fireEvent.click(submit);
    expect(props.onUpdateButtons).not.toHaveBeenCalled();
    // The field still holds the raw text, blanks included, so trimming does not write back into
    // the form.
    expect((screen.getByPlaceholderText("Etichetta") as HTMLInputElement).value).toBe(label);
  });

  // Closing differs from adding: Escape hides the popover but its typed text survives until the
  // next opening.
  it("closing with Escape keeps what was typed", () => {
    setup();
    fireEvent.click(screen.getByTitle("Nuovo pulsante"));
    fireEvent.change(screen.getByPlaceholderText("Etichetta"), { target: { value: "Mail" } });
    fireEvent.keyDown(screen.getByPlaceholderText("Etichetta"), { key: "Escape" });
    expect(screen.queryByPlaceholderText("Etichetta")).toBeNull();
    fireEvent.click(screen.getByTitle("Nuovo pulsante"));
    expect((screen.getByPlaceholderText("Etichetta") as HTMLInputElement).value).toBe("Mail");
  });

  it("buildStreamDeckButton refuses blanks and trims", () => {
    expect(buildStreamDeckButton(" ", "x", "app", 5)).toBeNull();
    // The last argument becomes the number in the id, so 5 gives sd-5.
    expect(buildStreamDeckButton(" a ", " b ", "app", 5)).toEqual({ id: "sd-5", label: "a", target: "b", kind: "app" });
  });
});
