/*
 * Checks the widget page's logic without a browser: rate histories, layout derivation, settings
 * patches and their syncing, calendar loading and the return from sign-in. The functions get their
 * surroundings as arguments, so bridge, storage, clock, parser and navigation are plain fakes
 * here. Races are staged with deferred promises: a test starts the work, changes the situation,
 * and only then lets the answer arrive. The recurring rule is that a late or failed answer must
 * not overwrite newer state, and that failures end in a fallback instead of a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import type { CalendarEvent, CalendarFetchResult, DesktopBridge, WidgetSettings, WidgetSettingsPatch } from "../../src/lib/types";
import { createDefaultSettings } from "../../src/lib/zem-bridge";
import { MODULE_ORDER } from "../../src/lib/modules";
import { normalizeOrder } from "../../src/lib/module-layout";
import {
  appendRate,
  CALENDAR_CACHE_KEY,
  createSettingsSync,
  deriveWidgetLayout,
  dropEndedEvents,
  fireAndForget,
  fixedLayoutPlan,
  getHorizontalRowLimit,
  getVerticalColumnLimit,
  loadCalendar,
  mergeLoadedSettings,
  moduleMovePatch,
  nextCalendarCheck,
  POST_AUTH_KEY,
  readCalendarCache,
  returnFromSignIn,
  selectLayoutPatch,
  toggleModulePatch,
  type CalendarDeps,
} from "../../src/lib/widget-page-logic";

/**
 * A Map behind the three storage methods, with null for a missing key as in Web Storage. Tests
 * seed and inspect data directly, which leaves the call counts of the spies to the code under
 * test.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: vi.fn((key: string) => data.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => void data.set(key, value)),
    removeItem: vi.fn((key: string) => void data.delete(key)),
  };
}

/**
 * A promise settled from outside, so a test can decide in which order overlapping requests are
 * answered.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default start is one hour after the fixed clock of the loadCalendar tests. Without an end
 * the event is never filtered out as over.
 */
const event = (id: string, title = id, start = "2026-03-05T09:00:00.000Z"): CalendarEvent => ({
  id,
  title,
  start,
  allDay: false,
  recurring: false,
});

describe("fireAndForget", () => {
  it("hands an answer on and swallows a throw, a rejection and a failing handler", async () => {
    const seen: unknown[] = [];
    const unhandled = vi.fn();
    // A promise that fails without a handler does not fail an assertion by itself, so the process
    // event is watched for the length of this test.
    process.on("unhandledRejection", unhandled);
    fireAndForget(async () => "answer", (answer) => seen.push(answer));
    // Throws before any promise exists, so catching rejections alone would not cover it.
    fireAndForget(() => {
      throw new Error("no such operation");
    });
    fireAndForget(() => Promise.reject(new Error("host gone")), (answer) => seen.push(answer));
    // Here the work succeeds and the answer handler is what throws.
    fireAndForget(async () => 1, () => {
      throw new Error("toast failed");
    });
    // Work that returns no promise must be accepted too.
    fireAndForget(() => undefined);
    // Node reports unhandled rejections only after the pending microtasks have run, so a timer has
    // to pass before the listener comes off.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off("unhandledRejection", unhandled);
    expect(seen).toEqual(["answer"]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("network histories", () => {
  it("keeps exactly the last 24 rates, oldest first", () => {
    let history: number[] = [];
    // The 25 values run from 10 to 250. One more than the cap pushes out the 10, which leaves 20
    // in front.
    for (let i = 1; i <= 25; i += 1) history = appendRate(history, i * 10);
    expect(history).toHaveLength(24);
    expect(history[0]).toBe(20);
    expect(history.at(-1)).toBe(250);
  });

  it.each([[undefined], [null], [NaN], [Infinity], ["12"]])("enters %s as 0", (rate) => {
    // A bad reading still takes a slot, so the history moves on by one. The text "12" is not
    // converted but counts as bad.
    expect(appendRate([5], rate)).toEqual([5, 0]);
  });

  it("does not change the previous list", () => {
    const previous = [1, 2];
    // The returned list is ignored on purpose; only the argument is checked, which must not be
    // pushed to.
    appendRate(previous, 3);
    expect(previous).toEqual([1, 2]);
  });
});

describe("column and row limits", () => {
  // Only the number 2 narrows the limit. A missing, out-of-range or text value falls back to 3.
  it.each<[unknown, 2 | 3]>([
    [2, 2],
    [3, 3],
    [undefined, 3],
    [4, 3],
    ["2", 3],
  ])("verticalColumns %j gives a column limit of %s", (value, limit) => {
    expect(getVerticalColumnLimit(value)).toBe(limit);
  });

  // The mirror image of the columns: only the number 3 raises the limit, and everything else here
  // gives 2.
  it.each<[unknown, 2 | 3]>([
    [3, 3],
    [2, 2],
    [undefined, 2],
    [4, 2],
    ["3", 2],
  ])("horizontalRows %j gives a row limit of %s", (value, limit) => {
    expect(getHorizontalRowLimit(value)).toBe(limit);
  });

  it("derives the server-rendered layout: 2 columns of 153 px at 312 px", () => {
    const layout = deriveWidgetLayout(createDefaultSettings(), 312);
    expect(layout.verticalColumns).toBe(2);
    // Two tiles of 153 px take 306 of the 312 px, which leaves 6 px.
    expect(layout.verticalTileSize).toBe(153);
    expect(layout.layoutOrientation).toBe("vertical");
    expect(layout.activeModules).toEqual(["clock", "analogClock", "weather", "cpu", "gpu", "ram", "network", "calendar", "sensorStatus"]);
    expect(layout.closedModules).toEqual(["thermals", "diskIo", "disks", "streamDeck", "virtualDesktops"]);
  });

  it("takes the order of the current history entry, closed modules included", () => {
    const settings: WidgetSettings = {
      ...createDefaultSettings(),
      verticalColumns: 3,
      layoutOrientation: "horizontal",
      layoutHistory: { entries: [{ order: normalizeOrder(["weather", "thermals", "clock"]), savedAt: 1 }], index: 0 },
    };
    // In the entry thermals stands between weather and clock, but it is switched off by default.
    // It therefore drops out of the active list and heads the closed one, and both lists keep the
    // entry's order.
    const layout = deriveWidgetLayout(settings, 500);
    expect(layout.isHorizontal).toBe(true);
    expect(layout.activeModules.slice(0, 2)).toEqual(["weather", "clock"]);
    expect(layout.closedModules[0]).toBe("thermals");
    // The entry was built from three ids only, yet all 14 modules must turn up in one list or the
    // other.
    expect(layout.activeModules.length + layout.closedModules.length).toBe(14);
    // verticalColumns is 3 here and the rows still come out as 2, so the one setting does not leak
    // into the other.
    expect(layout.horizontalLayout.rows).toBe(2);
  });
});

describe("patches", () => {
  it("a toggle sends only the switch that changed", () => {
    // Sending the full set of switches could overwrite one that was saved in the meantime, so the
    // patch carries just the one.
    expect(toggleModulePatch("weather", false)).toEqual({ enabledModules: { weather: false } });
  });

  it("a move records a new history entry from the full order", () => {
    // Clock starts in front of analogClock and weather. Dropped on weather it takes that place and
    // the other two move up, which gives analogClock, weather, clock.
    const patch = moduleMovePatch(createDefaultSettings(), { active: { id: "clock" }, over: { id: "weather" } }, 1234);
    const history = patch?.layoutHistory;
    expect(history?.entries).toHaveLength(2);
    expect(history?.index).toBe(1);
    // The order in force before the move stays as entry 0, without a save time, so the user can go
    // back to it.
    expect(history?.entries[0]).toEqual({ order: [...MODULE_ORDER], savedAt: null });
    expect(history?.entries[1].order.slice(0, 3)).toEqual(["analogClock", "weather", "clock"]);
    expect(history?.entries[1].savedAt).toBe(1234);
  });

  it.each([
    ["no target", { active: { id: "clock" }, over: null }],
    ["the same id", { active: { id: "clock" }, over: { id: "clock" } }],
    ["an unknown dragged id", { active: { id: "nope" }, over: { id: "clock" } }],
    ["an unknown target", { active: { id: "clock" }, over: { id: 7 } }],
  ])("a drop with %s saves nothing", (_name, report) => {
    // null tells the caller that there is nothing to save, so a pointless drop does not add a
    // history entry.
    expect(moduleMovePatch(createDefaultSettings(), report)).toBeNull();
  });

  it("selecting a layout changes only the index and saves the normalised history", () => {
    // The entries mix two shapes, a bare list of ids and an object with a save time. The bare list
    // does not fit the type, hence the double cast below.
    const settings = { ...createDefaultSettings(), layoutHistory: { entries: [["weather"], { order: ["cpu"], savedAt: 9 }], index: 1 } };
    const patch = selectLayoutPatch(settings as unknown as WidgetSettings, 0);
    expect(patch?.layoutHistory?.index).toBe(0);
    // The bare list comes out as an entry with savedAt null, while the other keeps its 9. Only the
    // first id is compared, since normalising may add further modules behind it.
    expect(patch?.layoutHistory?.entries.map((e) => [e.order[0], e.savedAt])).toEqual([
      ["weather", null],
      ["cpu", 9],
    ]);
    // With two entries just 0 and 1 are valid. An index past the end, below zero or between two
    // entries gives null instead of a patch.
    expect(selectLayoutPatch(settings as unknown as WidgetSettings, 2)).toBeNull();
    expect(selectLayoutPatch(settings as unknown as WidgetSettings, -1)).toBeNull();
    expect(selectLayoutPatch(settings as unknown as WidgetSettings, 0.5)).toBeNull();
  });

  it.each([
    ["vertical-2", { layoutOrientation: "vertical", verticalColumns: 2 }, 221],
    ["vertical-3", { layoutOrientation: "vertical", verticalColumns: 3 }, 327],
    ["horizontal-2", { layoutOrientation: "horizontal", horizontalRows: 2 }, 539],
    ["horizontal-3", { layoutOrientation: "horizontal", horizontalRows: 3 }, 433],
  ])("fixed layout %s", (id, patch, width) => {
    const active = deriveWidgetLayout(createDefaultSettings(), 312).activeModules;
    // The expected widths all equal 106 px per column plus 9: 2, 3, 5 and 4 columns. For the
    // horizontal ids the column count is not part of the id, which is why the active modules are
    // passed in.
    expect(fixedLayoutPlan(id, active)).toEqual({ patch, windowWidth: width });
  });
});

describe("settings copy", () => {
  // Only the methods a test passes in exist; the cast hides that the others are missing.
  function fakeBridge(overrides: Partial<DesktopBridge>): DesktopBridge {
    return { isDesktopHost: false, ...overrides } as DesktopBridge;
  }

  it("fills the switches an older record lacks; stored switches win", () => {
    const defaults = createDefaultSettings();
    // Both switches are the opposite of their defaults, so if they survive the merge they can only
    // have come from the stored record.
    const loaded = { ...defaults, enabledModules: { cpu: false, thermals: true } } as unknown as WidgetSettings;
    const merged = mergeLoadedSettings(loaded, defaults);
    expect(Object.keys(merged.enabledModules).sort()).toEqual([...MODULE_ORDER].sort());
    expect(merged.enabledModules.cpu).toBe(false);
    expect(merged.enabledModules.thermals).toBe(true);
    // The stored record has no clock switch; this value is filled in from the defaults.
    expect(merged.enabledModules.clock).toBe(true);
    // A value that is not an object is discarded whole instead of being spread into the switches.
    expect(mergeLoadedSettings({ ...defaults, enabledModules: "x" } as never, defaults).enabledModules).toEqual(defaults.enabledModules);
  });

  it("a rejected getSettings keeps the defaults and answers null", async () => {
    const onChange = vi.fn();
    const initial = createDefaultSettings();
    const sync = createSettingsSync({
      initial,
      defaults: createDefaultSettings,
      onChange,
      getBridge: () => fakeBridge({ getSettings: () => Promise.reject(new Error("down")) }),
    });
    await expect(sync.load()).resolves.toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    // toBe compares identity: after the failure the very same object is still held, not an equal
    // copy.
    expect(sync.current()).toBe(initial);
  });

  it("an older save answer never replaces a newer one", async () => {
    const first = deferred<WidgetSettings>();
    const second = deferred<WidgetSettings>();
    const answers = [first, second];
    const sent: WidgetSettingsPatch[] = [];
    const onChange = vi.fn();
    const sync = createSettingsSync({
      initial: createDefaultSettings(),
      defaults: createDefaultSettings,
      onChange,
      getBridge: () =>
        fakeBridge({
          // The deferreds are handed out in call order, so the cpu save waits on the first and the
          // gpu save on the second.
          saveSettings: (patch) => {
            sent.push(patch);
            return answers.shift()!.promise;
          },
        }),
    });
    // Neither save is awaited here, because both have to be under way at once for their answers to
    // cross.
    const a = sync.save(toggleModulePatch("cpu", false));
    const b = sync.save(toggleModulePatch("gpu", false));
    const newer = { ...createDefaultSettings(), accentColor: "#222222" };
    second.resolve(newer);
    await b;
    first.resolve({ ...createDefaultSettings(), accentColor: "#111111" });
    // The older answer must have been processed before the checks; otherwise they would pass
    // simply because it had not arrived yet.
    await a;
    // Both patches still went out. What is dropped is the outdated answer, not the request.
    expect(sent).toEqual([{ enabledModules: { cpu: false } }, { enabledModules: { gpu: false } }]);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(sync.current()).toBe(newer);
  });

  it("a late getSettings answer does not undo a save made meanwhile", async () => {
    const load = deferred<WidgetSettings>();
    const saved = { ...createDefaultSettings(), language: "en" as const };
    const sync = createSettingsSync({
      initial: createDefaultSettings(),
      defaults: createDefaultSettings,
      onChange: () => {},
      getBridge: () => fakeBridge({ getSettings: () => load.promise, saveSettings: async () => saved }),
    });
    // The load is sent first and answered last. Its answer describes the settings before the save,
    // so it is thrown away and load reports null, as it does after a failure.
    const loading = sync.load();
    await sync.save({ language: "en" });
    load.resolve(createDefaultSettings());
    await expect(loading).resolves.toBeNull();
    expect(sync.current()).toBe(saved);
  });

  it("a rejected or thrown save leaves the copy and does not reject", async () => {
    const initial = createDefaultSettings();
    const rejecting = createSettingsSync({
      initial,
      defaults: createDefaultSettings,
      onChange: () => {},
      getBridge: () => fakeBridge({ saveSettings: () => Promise.reject(new Error("disk full")) }),
    });
    await expect(rejecting.save({ language: "en" })).resolves.toBeUndefined();
    const throwing = createSettingsSync({
      initial,
      defaults: createDefaultSettings,
      onChange: () => {},
      // The failure comes from getting the bridge, before there is a promise to reject, and save
      // must turn this into a normal return as well.
      getBridge: () => {
        throw new Error("no bridge");
      },
    });
    await expect(throwing.save({ language: "en" })).resolves.toBeUndefined();
    expect(rejecting.current()).toBe(initial);
  });
});

describe("loadCalendar", () => {
  function deps(overrides: Partial<CalendarDeps> = {}) {
    // The list starts with one event, so a test can tell an untouched list from an emptied one.
    const state = { events: [event("before")] as CalendarEvent[], offline: false };
    const storage = memoryStorage();
    // Overrides are spread last and win. The storage handed back is the one the loader uses, so
    // tests can fill and inspect the cache through it.
    const base: CalendarDeps = {
      fetchCalendarUrl: vi.fn(async (): Promise<CalendarFetchResult> => ({ ok: true, ics: "ICS" })),
      storage,
      now: () => new Date("2026-03-05T08:00:00Z"),
      parse: vi.fn((text: string) => [event(`parsed:${text}`)]),
      isCancelled: () => false,
      setEvents: (events) => void (state.events = events),
      setCalOffline: (offline) => void (state.offline = offline),
      ...overrides,
    };
    return { state, storage, deps: base };
  }

  // The address and the file text are blank unless a test supplies them, so each case names only
  // what matters to it.
  const source = (calendarMode: string, extra: Partial<{ calendarUrl: string; calendarIcsContent: string }> = {}) => ({
    calendarMode,
    calendarUrl: "",
    calendarIcsContent: "",
    ...extra,
  });

  it("mode none empties the events", async () => {
    const { state, deps: d } = deps();
    // Offline is set beforehand so that the test can see it being cleared; it would otherwise
    // start out false.
    state.offline = true;
    await loadCalendar(source("none"), d);
    expect(state).toEqual({ events: [], offline: false });
  });

  it("mode file parses the stored text with a limit of 100", async () => {
    const { state, deps: d } = deps();
    await loadCalendar(source("file", { calendarIcsContent: "FILE" }), d);
    expect(state.events.map((e) => e.id)).toEqual(["parsed:FILE"]);
    expect(d.parse).toHaveBeenCalledWith("FILE", new Date("2026-03-05T08:00:00Z"), 100);
    // The same state is used again without any file text: the event from the first run must
    // disappear instead of lingering.
    await loadCalendar(source("file"), d);
    expect(state.events).toEqual([]);
  });

  it("mode url parses the feed and caches the parsed list", async () => {
    const { state, storage, deps: d } = deps();
    await loadCalendar(source("url", { calendarUrl: "https://cal.example/feed.ics" }), d);
    expect(d.fetchCalendarUrl).toHaveBeenCalledWith("https://cal.example/feed.ics");
    expect(state).toEqual({ events: [event("parsed:ICS")], offline: false });
    // The cache holds the parsed events and not the feed's text, so the fallback works without the
    // parser.
    expect(JSON.parse(storage.data.get(CALENDAR_CACHE_KEY)!)).toEqual([event("parsed:ICS")]);
  });

  it.each<[string, () => Promise<CalendarFetchResult>]>([
    ["a failed answer", async () => ({ ok: false, error: "404" })],
    ["an empty feed", async () => ({ ok: true, ics: "" })],
    ["a rejected fetch", () => Promise.reject(new Error("offline"))],
  ])("%s falls back to the cache and sets offline", async (_name, fetchCalendarUrl) => {
    const { state, storage, deps: d } = deps({ fetchCalendarUrl });
    // Written straight into the Map, as an earlier successful run would have left it.
    storage.data.set(CALENDAR_CACHE_KEY, JSON.stringify([event("cached")]));
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state).toEqual({ events: [event("cached")], offline: true });
  });

  it("keeps the previous events when nothing is cached", async () => {
    const { state, deps: d } = deps({ fetchCalendarUrl: async () => ({ ok: false, error: "x" }) });
    // The cache is empty here, which is different from a broken one: the list on screen stays and
    // only the offline mark is set.
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state).toEqual({ events: [event("before")], offline: true });
  });

  it.each([
    ["not JSON", "{oops", []],
    ["JSON that is not a list", '{"id":"a"}', []],
    ["items without text id, title or start", JSON.stringify([event("ok"), { id: 1, title: "t", start: "s" }, { id: "b", title: "t" }, null, "x"]), [event("ok")]],
  ])("a cache holding %s gives %j", async (_name, raw, expected) => {
    // The fetch has to fail, because the cache is read only as a fallback. A damaged cache
    // replaces the list with whatever is usable, even if that is nothing, so "before" does not
    // survive.
    const { state, storage, deps: d } = deps({ fetchCalendarUrl: async () => ({ ok: false, error: "x" }) });
    storage.data.set(CALENDAR_CACHE_KEY, raw);
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state.events).toEqual(expected);
  });

  it("an unreadable cache empties the events", () => {
    // The two results mean different things to the loader: an empty list is shown as it is, while
    // null stands for nothing cached and leaves the current events alone.
    expect(readCalendarCache({ getItem: () => { throw new Error("denied"); } })).toEqual([]);
    expect(readCalendarCache(null)).toBeNull();
  });

  it("a run cleaned up while fetching neither sets events nor writes the cache", async () => {
    const answer = deferred<CalendarFetchResult>();
    let cancelled = false;
    // isCancelled reads the variable at each call, so flipping it later reaches a run that has
    // already started.
    const { state, storage, deps: d } = deps({ fetchCalendarUrl: () => answer.promise, isCancelled: () => cancelled });
    const run = loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    // The cancel falls between the request and its answer. The loader therefore has to ask again
    // after the fetch, since a check at the start alone would let LATE through.
    cancelled = true;
    answer.resolve({ ok: true, ics: "LATE" });
    await run;
    expect(state).toEqual({ events: [event("before")], offline: false });
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it("a storage that refuses the cache still shows the events", async () => {
    const { state, storage, deps: d } = deps();
    // Browsers throw from setItem when the quota is used up. Caching is a side task, so the
    // freshly parsed events must be shown regardless.
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state.events).toEqual([event("parsed:ICS")]);
  });

  it("waits for a parse that answers later, and drops it when a newer run started meanwhile", async () => {
    const parsed = deferred<CalendarEvent[]>();
    let cancelled = false;
    const { state, storage, deps: d } = deps({ parse: () => parsed.promise, isCancelled: () => cancelled });
    const run = loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    // Lets the run advance by a microtask turn before it is cancelled, while the parse result is
    // still held back.
    await Promise.resolve();
    cancelled = true;
    parsed.resolve([event("stale")]);
    await run;
    expect(state.events).toEqual([event("before")]);
    expect(storage.setItem).not.toHaveBeenCalled();

    // The counterpart: a parser that answers with a promise and is not cancelled has its events
    // shown, so the loader must await it in file mode too.
    const { state: fileState, deps: fileDeps } = deps({ parse: async () => [event("from file")] });
    await loadCalendar(source("file", { calendarIcsContent: "FILE" }), fileDeps);
    expect(fileState.events).toEqual([event("from file")]);
  });

  it("a parse that fails keeps the cache of a feed and empties a file's list", async () => {
    const { state, storage, deps: d } = deps({ parse: () => Promise.reject(new Error("worker gone")) });
    storage.data.set(CALENDAR_CACHE_KEY, JSON.stringify([event("cached")]));
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    // A feed that arrived but could not be parsed is handled like one that never arrived: cached
    // events, marked offline.
    expect(state).toEqual({ events: [event("cached")], offline: true });
    // A file has no cache to fall back on, so its list is emptied. The offline mark left by the
    // feed run must go as well, because it says nothing about a file.
    await loadCalendar(source("file", { calendarIcsContent: "FILE" }), d);
    expect(state).toEqual({ events: [], offline: false });
  });

  it("leaves cached events that ended out of the fallback", async () => {
    const { state, storage, deps: d } = deps({ fetchCalendarUrl: async () => ({ ok: false, error: "x" }) });
    // The clock stands at 08:00Z. This event ended a minute earlier and is dropped, the next one
    // lasts until 08:30 and stays, and "later" has no end at all.
    const ended = { ...event("ended"), end: "2026-03-05T07:59:00.000Z" };
    const running = { ...event("running", "running", "2026-03-05T07:00:00.000Z"), end: "2026-03-05T08:30:00.000Z" };
    storage.data.set(CALENDAR_CACHE_KEY, JSON.stringify([ended, running, event("later")]));
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state.events.map((e) => e.id)).toEqual(["running", "later"]);
  });

  it.each([
    ["url mode without an address", source("url")],
    ["an unknown mode", source("caldav", { calendarUrl: "https://x" })],
  ])("%s changes nothing", async (_name, src) => {
    const { state, deps: d } = deps();
    state.offline = true;
    // Unlike mode none, an incomplete or unknown source is left alone: the events, and even the
    // offline mark set above, stay as they were.
    await loadCalendar(src, d);
    expect(state).toEqual({ events: [event("before")], offline: true });
    expect(d.fetchCalendarUrl).not.toHaveBeenCalled();
  });
});

describe("return from sign-in", () => {
  // Only the presence of a session decides the outcome; the token's content plays no part in these
  // tests.
  const withSession = async () => ({ data: { session: { access_token: "t" } } });
  const withoutSession = async () => ({ data: { session: null } });

  it("leads a thread path to /support itself and removes the key", async () => {
    const storage = memoryStorage({ [POST_AUTH_KEY]: "/support/abc-123" });
    const navigate = vi.fn();
    await expect(returnFromSignIn({ storage, getSession: withSession, navigate })).resolves.toBe(true);
    // The stored path names a single thread, yet the target is the plain /support page. The path
    // decides whether to go, not exactly where.
    expect(navigate).toHaveBeenCalledWith("/support");
    expect(storage.data.has(POST_AUTH_KEY)).toBe(false);
  });

  it.each([
    ["another page", "/download", withSession],
    ["no session", "/support", withoutSession],
    ["a failing session check", "/support", () => Promise.reject(new Error("net"))],
  ])("leaves the key for %s", async (_name, value, getSession) => {
    const storage = memoryStorage({ [POST_AUTH_KEY]: value });
    const navigate = vi.fn();
    // false says that no navigation took place. The key must survive, so that the wish to return
    // is not lost when the session is missing or the check fails.
    await expect(returnFromSignIn({ storage, getSession, navigate })).resolves.toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.data.get(POST_AUTH_KEY)).toBe(value);
  });

  it("asks for no session when the key is missing", async () => {
    const getSession = vi.fn(withSession);
    await expect(returnFromSignIn({ storage: memoryStorage(), getSession, navigate: vi.fn() })).resolves.toBe(false);
    // The key is looked at first, so an ordinary page load without a pending return costs no
    // session check.
    expect(getSession).not.toHaveBeenCalled();
  });

  it("does not navigate once the check was cancelled", async () => {
    const storage = memoryStorage({ [POST_AUTH_KEY]: "/support" });
    const navigate = vi.fn();
    // Cancelled from the start. The key has to stay as well: removing it without navigating would
    // leave nothing for the next run to act on.
    await returnFromSignIn({ storage, getSession: withSession, navigate, isCancelled: () => true });
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.data.has(POST_AUTH_KEY)).toBe(true);
  });
});

describe("calendar events over time", () => {
  const NOW = Date.parse("2026-03-05T10:00:00.000Z"); // 11:00 in Rome
  const at = (iso: string) => Date.parse(iso);
  // The end is added only when given, so an event without one lacks the property altogether
  // instead of carrying undefined.
  const ev = (id: string, start: string, end?: string): CalendarEvent => ({ id, title: id, start, allDay: false, recurring: false, ...(end ? { end } : {}) });

  it("drops events whose end has passed and keeps those without an end", () => {
    const list = [
      ev("ended", "2026-03-05T08:00:00.000Z", "2026-03-05T09:00:00.000Z"),
      ev("ends now", "2026-03-05T09:00:00.000Z", "2026-03-05T10:00:00.000Z"),
      ev("running", "2026-03-05T09:00:00.000Z", "2026-03-05T10:00:01.000Z"),
      ev("no end", "2026-03-05T06:00:00.000Z"),
      ev("odd end", "2026-03-05T06:00:00.000Z", "soon"),
    ];
    // The boundary is exact: an end equal to now counts as over, and one second later still counts
    // as running. An end that cannot be read as a date is treated like no end.
    expect(dropEndedEvents(list, NOW).map((e) => e.id)).toEqual(["running", "no end", "odd end"]);
  });

  // The expected time is the earliest of three: an hour from now, a second after the next end
  // still to come, and a second after local midnight. With ends at 10:20 and 10:10 the check falls
  // at 10:10:01. The midnight case starts at 22:30Z, which is 23:30 in Rome, so midnight comes
  // before the hour is up. It holds only where local time is an hour ahead of UTC.
  it.each<[string, CalendarEvent[], number, number]>([
    ["within the hour when nothing ends soon", [ev("a", "2026-03-06T09:00:00.000Z")], NOW, NOW + 3_600_000],
    ["just after the next end", [ev("b", "2026-03-05T09:00:00.000Z", "2026-03-05T10:20:00.000Z"), ev("c", "2026-03-05T09:00:00.000Z", "2026-03-05T10:10:00.000Z")], NOW, at("2026-03-05T10:10:01.000Z")],
    ["within the hour when the ends have passed", [ev("d", "2026-03-05T08:00:00.000Z", "2026-03-05T09:00:00.000Z")], NOW, NOW + 3_600_000],
    ["just after local midnight", [], at("2026-03-05T22:30:00.000Z"), at("2026-03-05T23:00:01.000Z")],
  ])("looks again %s", (_name, list, now, expected) => {
    // Ends that have already passed must not count, or the next check would lie in the past.
    expect(nextCalendarCheck(list, now)).toBe(expected);
  });
});
