// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { TimeZoneCityPicker, type TimeZoneCityPickerProps } from "./TimeZoneCityPicker";
import { PRESET_ZONES } from "../../lib/time-zone-cities";
import type { TimeZoneEntry } from "../../lib/types";
import { loadOnDemandCode } from "../../lib/preload-on-intent";

// The popovers open on a press with their code already in place, as after the first sign of use.
beforeAll(loadOnDemandCode);

/**
 * Returns a shallow copy, so a test cannot alter the shared presets. A mistyped id does not throw:
 * spreading undefined gives an empty object, which then shows up as a puzzling mismatch.
 */
const preset = (id: string) => ({ ...PRESET_ZONES.find((z) => z.id === id)! });
/**
 * These cities all share one time zone, so the picker has to tell them apart by id.
 */
const city = (n: number, label = `City ${n}`): TimeZoneEntry => ({ id: `city-${n}`, label, timeZone: "Europe/Rome" });

/**
 * One captured fetch call, left open until the test answers it. fail still resolves the promise,
 * with ok set to false, as a real fetch does for an HTTP error status. Only an abort rejects.
 */
interface Deferred {
  url: string;
  signal: AbortSignal;
  resolve(body: unknown): void;
  fail(status: number): void;
}

/**
 * Holds the calls in the order they were made, so requests[0] is the first search of the test. It
 * is replaced before each one.
 */
let requests: Deferred[];

beforeEach(() => {
  // Only the timeout and interval functions are faked. Promises run as usual, which is why the
  // helpers below must let them settle.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          const signal = init.signal as AbortSignal;
          // Mimics a real fetch, which rejects with an AbortError. Once the request has been
          // answered, a late abort changes nothing, because a promise settles only once.
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          // The promise body runs synchronously, so the entry is there as soon as fetch has been
          // called, with no need to wait.
          requests.push({
            url,
            signal,
            resolve: (body) => resolve({ ok: true, status: 200, json: async () => body }),
            fail: (status) => resolve({ ok: false, status, json: async () => ({}) }),
          });
        }),
    ),
  );
});

// Unmounting comes first so that the picker's own clean-up still meets the stubbed fetch and the
// fake timers. Restoring them earlier would leave fake timers behind that the real clearTimeout
// does not know.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Two zones are chosen by default, UTC and New York, so these two are missing from the presets
 * offered. onSelect is a plain mock and nothing is rendered again with its result, so the chosen
 * zones stay the same after a choice.
 */
function setup(overrides: Partial<TimeZoneCityPickerProps> = {}) {
  const onSelect = vi.fn();
  const all: TimeZoneCityPickerProps = {
    lang: "it",
    timeZones: [preset("tz-utc"), preset("tz-ny")],
    recentCities: [],
    onSelect,
    ...overrides,
  };
  const view = render(<TimeZoneCityPicker {...all} />);
  return { ...view, onSelect };
}

const trigger = (lang: "it" | "en" = "it") => screen.getByRole("button", { name: lang === "it" ? "Aggiungi fuso orario" : "Add time zone" });
const openPicker = (lang: "it" | "en" = "it") => fireEvent.click(trigger(lang));
const field = () => screen.getByRole("searchbox", { name: /Cerca città|Search cities/ });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Looks in the whole document, not in the render container. Despite the cast it is null while the
 * popover is closed, so open the picker first.
 */
const list = () => document.querySelector("[data-city-list]") as HTMLElement;
/**
 * The query variant returns an empty array when there are no rows, which lets tests assert an
 * empty list where getAllByRole would throw.
 */
const rowNames = () => within(list()).queryAllByRole("button").map((b) => b.getAttribute("aria-label"));
/**
 * The async form lets promises run between timers, and act applies the state updates they cause
 * before the next assertion.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Moves the clock by nothing, so an answered request and its json() can come through without using
 * up any of the typing delay.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe("TimeZoneCityPicker, browse mode", () => {
  it("opens a popover with heading, search field and the presets not yet chosen", () => {
    setup();
    openPicker();
    expect(screen.getByRole("heading", { name: "Aggiungi fuso orario" })).toBeTruthy();
    expect(field().getAttribute("placeholder")).toBe("Cerca città…");
    expect(list().getAttribute("aria-live")).toBe("polite");
    expect(rowNames()).toEqual(["Scegli London", "Scegli Los Angeles", "Scegli Tokyo", "Scegli Dubai", "Scegli Sydney"]);
    expect(screen.queryByText("Città recenti")).toBeNull();
  });

  it("lists the first eight recent cities, chosen ones with a check mark, then a divider and the presets", () => {
    // Nine cities go in, New York and City 1 to 8. The limit of eight keeps New York and City 1 to
    // 7, which is why City 8 must be absent.
    const recent = [preset("tz-ny"), ...Array.from({ length: 8 }, (_, i) => city(i + 1))];
    setup({ recentCities: recent, lang: "en" });
    openPicker("en");
    expect(screen.getByText("Recent cities")).toBeTruthy();
    const names = rowNames();
    expect(names.slice(0, 8)).toEqual(["Choose New York", ...Array.from({ length: 7 }, (_, i) => `Choose City ${i + 1}`)]);
    expect(names).not.toContain("Choose City 8");
    expect(list().querySelector("hr")).toBeTruthy();
    const marks = within(list()).getAllByRole("button").map((b) => b.querySelector("[data-mark]")?.getAttribute("data-mark"));
    expect(marks[0]).toBe("chosen");
    // Covers the preset rows as well: none of them is chosen, because chosen presets are left out
    // of that part.
    expect(marks.slice(1).every((m) => m === "add")).toBe(true);
    // New York is chosen: listed among the recent cities, missing among the presets
    expect(names.filter((n) => n === "Choose New York")).toHaveLength(1);
  });

  // New York moves from second to first in the recent list without appearing twice, and the zones
  // come back in their old order. The choice also closes the popover, although it changed no zone.
  it("choosing an already chosen city keeps the zones and moves it to the front of the recent list", () => {
    const zones = [preset("tz-utc"), preset("tz-ny")];
    const { onSelect } = setup({ timeZones: zones, recentCities: [city(1), preset("tz-ny")] });
    openPicker();
    fireEvent.click(screen.getByRole("button", { name: "Scegli New York" }));
    expect(onSelect).toHaveBeenCalledWith(zones, [preset("tz-ny"), city(1)]);
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  // At most four zones are kept. Tokyo goes to the end and UTC, the oldest place in the list,
  // falls out. The recent list holds only the city just picked, not the ones already chosen.
  it("choosing a new city while four are chosen drops the first", () => {
    const four = [preset("tz-utc"), preset("tz-ny"), preset("tz-lon"), preset("tz-la")];
    const { onSelect } = setup({ timeZones: four });
    openPicker();
    fireEvent.click(screen.getByRole("button", { name: "Scegli Tokyo" }));
    expect(onSelect).toHaveBeenCalledWith([preset("tz-ny"), preset("tz-lon"), preset("tz-la"), preset("tz-tok")], [preset("tz-tok")]);
  });

  // The query is trimmed before its length is measured, so this counts as one character and two
  // are needed. The wait of 1000 ms is well past the 300 ms delay, so a request would have been
  // seen.
  it("a single visible character with blanks around it stays in browse mode and sends nothing", async () => {
    setup();
    openPicker();
    type("  r  ");
    await wait(1000);
    expect(fetch).not.toHaveBeenCalled();
    expect(rowNames()).toContain("Scegli Tokyo");
  });
});

describe("TimeZoneCityPicker, search mode", () => {
  // The last entry names a zone that does not exist and must be left out of the rows. Choosing it
  // would hand the clock a zone it cannot format.
  const results = {
    results: [
      { id: 3169070, name: "Roma", admin1: "Lazio", country: "Italia", timezone: "Europe/Rome" },
      { id: 5134295, name: "Rome", admin1: "New York", country: "Stati Uniti", timezone: "America/New_York" },
      { id: 1, name: "Nowhere", timezone: "No/Zone" },
    ],
  };

  // "Ro" is typed at 0 ms and "Rom" at 200 ms. The second keystroke restarts the delay, so nothing
  // is sent at 499 ms and one request goes out at 500 ms. Without the restart, "Ro" would have
  // been sent at 300 ms.
  it("waits 300 ms after the last keystroke, sends only the last query, and lists the results", async () => {
    const { onSelect } = setup();
    openPicker();
    type("Ro");
    await wait(200);
    type("Rom");
    // The searching line appears and the presets vanish at the keystroke itself, before any
    // request exists.
    expect(screen.getByText("Ricerca…")).toBeTruthy();
    expect(rowNames()).toEqual([]);
    await wait(299);
    expect(fetch).not.toHaveBeenCalled();
    await wait(1);
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0].url);
    expect(url.searchParams.get("name")).toBe("Rom");
    expect(url.searchParams.get("language")).toBe("it");

    requests[0].resolve(results);
    await settle();
    expect(screen.queryByText("Ricerca…")).toBeNull();
    expect(rowNames()).toEqual(["Scegli Roma, Lazio, Italia", "Scegli Rome, New York, Stati Uniti"]);

    fireEvent.click(screen.getByRole("button", { name: "Scegli Roma, Lazio, Italia" }));
    // The service's numeric id gets the prefix "city-", and name, region and country are joined
    // into the label. The same entry goes to the end of the zones and to the front of the recent
    // cities.
    const roma = { id: "city-3169070", label: "Roma, Lazio, Italia", timeZone: "Europe/Rome" };
    expect(onSelect).toHaveBeenCalledWith([preset("tz-utc"), preset("tz-ny"), roma], [roma]);
    // the query is emptied: opening again shows browse mode
    openPicker();
    expect(field()).toHaveProperty("value", "");
  });

  it("shows the failure line, and a new keystroke starts a fresh run", async () => {
    setup({ lang: "en" });
    openPicker("en");
    type("Paris");
    await wait(300);
    requests[0].fail(503);
    await settle();
    expect(screen.getByText("Search unavailable. Try again.")).toBeTruthy();

    // The failure line has to go at the keystroke, not when the next answer arrives, so a reader
    // never sees an old failure beside a new search.
    type("Pari");
    expect(screen.queryByText("Search unavailable. Try again.")).toBeNull();
    expect(screen.getByText("Searching…")).toBeTruthy();
    await wait(300);
    expect(new URL(requests[1].url).searchParams.get("language")).toBe("en");
    // An empty answer is a success and gets its own line, distinct from the failure line above.
    requests[1].resolve({ results: [] });
    await settle();
    expect(screen.getByText("No cities found")).toBeTruthy();
  });

  // The old rows disappear as soon as the text changes, with no wait in between. Otherwise a city
  // from the previous query could still be pressed during the delay.
  it("clears the previous results at the start of every run", async () => {
    setup();
    openPicker();
    type("Roma");
    await wait(300);
    requests[0].resolve(results);
    await settle();
    expect(rowNames()).toHaveLength(2);
    type("Roman");
    expect(rowNames()).toEqual([]);
    expect(screen.getByText("Ricerca…")).toBeTruthy();
  });

  // Closing aborts the request but keeps the text, unlike a choice, which empties it. Opening
  // again treats the kept text as a new run with a full 300 ms delay.
  it("closing during a search abandons it; reopening starts a new run and shows no failure", async () => {
    setup();
    openPicker();
    type("Milano");
    await wait(300);
    const first = requests[0];
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(first.signal.aborted).toBe(true);
    // Lets the rejection caused by the abort come through while the picker is closed. The check
    // after reopening then shows that it was not taken for a failed search.
    await settle();

    openPicker();
    expect(field()).toHaveProperty("value", "Milano");
    expect(screen.queryByText("Ricerca non disponibile. Riprova.")).toBeNull();
    expect(screen.getByText("Ricerca…")).toBeTruthy();
    await wait(300);
    expect(requests).toHaveLength(2);
  });

  it("an answer that arrives after a newer keystroke is never shown", async () => {
    setup();
    openPicker();
    type("Berlin");
    await wait(300);
    const stale = requests[0];
    type("Bern");
    // The abort happens at the keystroke, 300 ms before the next request is sent, so no old answer
    // can slip in during the delay.
    expect(stale.signal.aborted).toBe(true);
    await wait(300);
    requests[1].resolve({ results: [{ id: 2, name: "Bern", country: "Svizzera", timezone: "Europe/Zurich" }] });
    await settle();
    expect(rowNames()).toEqual(["Scegli Bern, Svizzera"]);
  });

  // Covers both stages of a search: the first picker goes away with its request open, the second
  // while still inside the delay. Both share one requests array, so a count of 1 means "Bergen"
  // was never sent.
  it("going away aborts the request under way and drops a pending wait", async () => {
    const first = setup();
    openPicker();
    type("Oslo");
    await wait(300);
    first.unmount();
    expect(requests[0].signal.aborted).toBe(true);

    setup();
    openPicker();
    type("Bergen");
    cleanup();
    await wait(1000);
    expect(requests).toHaveLength(1);
  });
});
