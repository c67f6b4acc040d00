/*
 * Runs the broker client and the sign-in wrapper around it without a browser or a network. The
 * broker tests hand createBrokerClient a fake page that records navigations, opened windows,
 * listeners and timers, then play the sign-in window by posting messages or firing timers by hand.
 * The wrapper tests replace the broker with a stub signIn and the session store with a stub
 * setSession. Each call to fakePage has its own state, so a test that makes two attempts on one
 * page sees the records of both.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrokerClient, OAUTH_MESSAGE_TYPE, POPUP_TIMEOUT_MS, type BrokerPage } from "../../src/integrations/lovable/broker";
import { createLovableAuth } from "../../src/integrations/lovable";

const ORIGIN = "https://corvane.example";

/**
 * The client can tell a framed page from a top-level one by comparing self with top: unframed they
 * are the same object, framed they are two distinct empty ones.
 */
function fakePage({ framed = false, popupBlocked = false } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const timers: { fn: () => void; ms: number; repeat: boolean; live: boolean }[] = [];
  const top = {};
  const page: BrokerPage & { assigned: string[]; opened: string[] } = {
    assigned: [],
    opened: [],
    location: { origin: ORIGIN, assign: (url) => page.assigned.push(url) },
    self: framed ? {} : top,
    top,
    open: (url) => {
      page.opened.push(url);
      return popupBlocked ? null : popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    // push returns the new length, so subtracting 1 gives the record's index as the timer id: the
    // first timer gets 0. Clearing only marks a record as not live, because removing it would
    // shift the ids after it.
    setTimeout: (fn, ms) => timers.push({ fn, ms, repeat: false, live: true }) - 1,
    clearTimeout: (id) => void (timers[id as number].live = false),
    setInterval: (fn, ms) => timers.push({ fn, ms, repeat: true, live: true }) - 1,
    clearInterval: (id) => void (timers[id as number].live = false),
    crypto: globalThis.crypto,
  };
  // The defaults describe a genuine message, from the page's own origin and the opened popup, so a
  // test overrides only the part it wants wrong.
  const post = (data: unknown, origin = ORIGIN, source: unknown = popup) =>
    listeners.forEach((l) => l({ data, origin, source } as MessageEvent));
  // Runs live intervals for true and live time-outs for false, whatever their delay. A fired
  // time-out stays live unless the client clears it.
  const fire = (repeat: boolean) => timers.filter((t) => t.live && t.repeat === repeat).forEach((t) => t.fn());
  return { page, popup, post, fire, timers, listeners };
}

function stateOf(url: string): string {
  return new URL(url).searchParams.get("state")!;
}

describe("broker client", () => {
  it("sends a top-level page to the broker path with provider, return address and a fresh state", async () => {
    const { page } = fakePage();
    const broker = createBrokerClient(() => page);
    const answer = await broker.signIn("google", { redirect_uri: ORIGIN, extraParams: { prompt: "select_account" } });
    expect(answer).toEqual({ redirected: true });
    const sent = new URL(page.assigned[0]);
    expect(sent.origin + sent.pathname).toBe(`${ORIGIN}/~oauth/initiate`);
    // Compares the whole query, so an unexpected extra parameter fails too.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      prompt: "select_account",
      provider: "google",
      redirect_uri: ORIGIN,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    await broker.signIn("google", { redirect_uri: ORIGIN });
    expect(stateOf(page.assigned[1])).not.toBe(stateOf(page.assigned[0]));
  });

  it("inside a frame answers the tokens that its own sign-in window posts for this attempt only", async () => {
    const { page, popup, post, listeners } = fakePage({ framed: true });
    const pending = createBrokerClient(() => page).signIn("lovable", { redirect_uri: ORIGIN });
    // Read before pending is awaited, so the client must open its window and start listening
    // synchronously within signIn.
    const state = stateOf(page.opened[0]);
    const tokens = { access_token: "a", refresh_token: "r" };
    // The first four posts each have one thing wrong: origin, source window, state, then type.
    // They must be ignored, since settling on any of them would give tokens or another result
    // instead of the error expected below.
    post({ type: OAUTH_MESSAGE_TYPE, state, ...tokens }, "https://evil.example");
    post({ type: OAUTH_MESSAGE_TYPE, state, ...tokens }, ORIGIN, {});
    post({ type: OAUTH_MESSAGE_TYPE, state: "other", ...tokens });
    post({ type: "something-else", state, ...tokens });
    // This one matches the attempt but lacks refresh_token, so it ends the attempt with an error
    // rather than being skipped.
    post({ type: OAUTH_MESSAGE_TYPE, state, access_token: "only" });
    await expect(pending).resolves.toEqual({ error: new Error("The sign-in window sent an invalid answer.") });

    // A second attempt on the same page has its own state, taken from the second opened address.
    const again = createBrokerClient(() => page).signIn("lovable", { redirect_uri: ORIGIN });
    post({ type: OAUTH_MESSAGE_TYPE, state: stateOf(page.opened[1]), ...tokens });
    await expect(again).resolves.toEqual({ tokens });
    expect(popup.close).toHaveBeenCalled();
    // Zero after two attempts shows that the failed one removed its message listener as well as
    // the successful one.
    expect(listeners.size).toBe(0);
  });

  it.each([
    ["a blocked window", { popupBlocked: true }, () => undefined, /blocked/],
    ["a window closed by the user", {}, (f: ReturnType<typeof fakePage>) => ((f.popup.closed = true), f.fire(true)), /closed/],
    ["a time-out", {}, (f: ReturnType<typeof fakePage>) => f.fire(false), /timed out/],
    [
      "the broker's own error",
      {},
      (f: ReturnType<typeof fakePage>) => f.post({ type: OAUTH_MESSAGE_TYPE, state: stateOf(f.page.opened[0]), error: "access_denied" }),
      /^access_denied$/,
    ],
  ])("inside a frame fails on %s", async (_name, options, act, message) => {
    const f = fakePage({ framed: true, ...options });
    const pending = createBrokerClient(() => f.page).signIn("google", { redirect_uri: ORIGIN });
    // Must come before the await: except for the blocked window, nothing settles the attempt until
    // act closes the popup, fires a timer or posts a message.
    act(f);
    const answer = (await pending) as { error: Error };
    expect(answer.error).toBeInstanceOf(Error);
    expect(answer.error.message).toMatch(message);
    // Cleared timers stay in the list, so the delay can still be read after the attempt has ended.
    // A blocked window is left out of this check.
    if (!("popupBlocked" in options)) expect(f.timers.find((t) => !t.repeat)?.ms).toBe(POPUP_TIMEOUT_MS);
  });
});

describe("signInWithOAuth", () => {
  const tokens = { access_token: "a", refresh_token: "r" };

  it("passes a copy of the extra parameters on, an empty set when none are given", async () => {
    const signIn = vi.fn(async () => ({ redirected: true as const }));
    const auth = createLovableAuth({ signIn }, () => ({ setSession: vi.fn() }));
    const extraParams = { hd: "example.com" };
    await auth.signInWithOAuth("google", { redirect_uri: ORIGIN, extraParams });
    await auth.signInWithOAuth("google", { redirect_uri: ORIGIN });
    expect(signIn.mock.calls[0]).toEqual(["google", { redirect_uri: ORIGIN, extraParams }]);
    // toEqual above would also pass for the same object, so identity is checked separately to
    // prove the copy.
    expect(((signIn.mock.calls[0] as unknown[])[1] as { extraParams: object }).extraParams).not.toBe(extraParams);
    expect(signIn.mock.calls[1]).toEqual(["google", { redirect_uri: ORIGIN, extraParams: {} }]);
  });

  it("returns a redirect or a broker error unchanged without touching the session", async () => {
    const setSession = vi.fn();
    const failure = { error: new Error("nope") };
    for (const result of [{ redirected: true as const }, failure]) {
      const auth = createLovableAuth({ signIn: async () => result }, () => ({ setSession }));
      // toBe demands the very same object, so a rebuilt but equal result would fail.
      expect(await auth.signInWithOAuth("google", { redirect_uri: ORIGIN })).toBe(result);
    }
    expect(setSession).not.toHaveBeenCalled();
  });

  // The last column is the expected error text, with null meaning success. The failures cover both
  // ways setSession can fail: resolving with an error object and rejecting with a bare string.
  it.each([
    ["answers the broker's result once the session is set", async () => ({ error: null }), null],
    ["turns a returned failure into an error with its text", async () => ({ error: { message: "Invalid Refresh Token" } }), "Invalid Refresh Token"],
    ["turns a thrown non-error into an error", async () => Promise.reject("storage full"), "storage full"],
  ])("%s", async (_name, setSession, message) => {
    const result = { tokens };
    const spy = vi.fn(setSession);
    const auth = createLovableAuth({ signIn: async () => result }, () => ({ setSession: spy }));
    const answer = await auth.signInWithOAuth("lovable", { redirect_uri: ORIGIN });
    expect(spy).toHaveBeenCalledWith(tokens);
    if (message === null) expect(answer).toBe(result);
    else {
      // Neither failing case supplies an Error instance, so this shows the wrapper built one
      // itself.
      expect((answer as { error: Error }).error).toBeInstanceOf(Error);
      expect((answer as { error: Error }).error.message).toBe(message);
    }
  });
});
