/*
 * Exercises the session storage that a framed preview page shares with the editor window around
 * it: which storage is picked for a host, which messages go out, and how replies, silence and
 * refusals change the local copy. fakeWindow plays the browser window, records what is posted and
 * can answer through its editor hook; broker picks the adapter for it, and timed moves the fake
 * clock until the adapter's promise settles. The clock is faked for each test, so an exchange ends
 * only when a test delivers a reply, advances the time or makes the post fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PROBE_KEY,
  RESULT,
  RETRY_DELAY,
  TIMEOUT,
  brokeredPreviewStorage,
  previewProjectId,
  readBrokerReply,
  selectPreviewStorage,
  type BrokerWindow,
  type PreviewAuthRequest,
  type SessionStorageAdapter,
} from "../../src/integrations/supabase/previewAuthStorage";

const UUID = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";
const PREVIEW_HOST = `id-preview--${UUID}.lovable.app`;
const EDITOR = "https://lovable.dev";
const KEY = "sb-abcdefghij-auth-token";

/**
 * Each fakeWindow gets its own instance, so nothing carries over between tests. A missing key
 * gives null, while an empty string is kept and returned as a value.
 */
class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  key(index: number) {
    // Keys come in insertion order, and an index past the end gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Browser storage holds text alone, so other values are converted in the same way: 5 is stored
    // as "5".
    this.map.set(key, String(value));
  }
}

interface Posted {
  message: PreviewAuthRequest;
  origin: string;
}

interface FakeOptions {
  host?: string;
  ancestor?: string;
  referrer?: string;
  framed?: boolean;
  storageBlocked?: boolean;
}

/**
 * Builds a window that by default is framed, sits on a preview host, has no known ancestor or
 * referrer and has working local storage. The returned storage stays within the test's reach even
 * when storageBlocked is set, because the block sits in the window's getter.
 */
function fakeWindow(options: FakeOptions = {}) {
  const storage = new MemoryStorage();
  // Its size lets a test check that an exchange has taken its listener off again.
  const listeners = new Set<(event: { origin: string; source: unknown; data: unknown }) => void>();
  const posted: Posted[] = [];
  let onPost: ((posted: Posted) => void) | undefined;
  const parent = {
    postMessage(message: unknown, origin: string) {
      // Real postMessage clones as well: the entry is fixed at the moment of posting, and a value
      // that cannot be cloned, such as a function, throws.
      const entry = { message: structuredClone(message) as PreviewAuthRequest, origin };
      posted.push(entry);
      // The hook runs after the entry is recorded, so a responder that looks at posted already
      // finds the current request there.
      onPost?.(entry);
    },
  };
  const win: BrokerWindow = {
    location: { hostname: options.host ?? PREVIEW_HOST, ancestorOrigins: options.ancestor ? [options.ancestor] : [] },
    document: { referrer: options.referrer ?? "" },
    parent,
    get localStorage(): Storage {
      // In a browser with blocked storage, reading the property throws, before any method is
      // called. A getter reproduces that.
      if (options.storageBlocked) throw new DOMException("The operation is insecure.", "SecurityError");
      return storage;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  // A top-level window is its own parent, which is how a page can tell that it is not framed.
  if (options.framed === false) win.parent = win as unknown as typeof parent;
  const deliver = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    // Loops over a copy because a listener may remove itself while it runs. Sender details default
    // to the editor's origin and the parent window, so a test overrides just the one it wants to
    // be wrong.
    for (const listener of [...listeners]) listener({ origin: from.origin ?? EDITOR, source: from.source ?? parent, data });
  };
  /** The editor answers each request after `delayMs` with what `respond` returns (nothing: silent). */
  const editor = (respond: (request: PreviewAuthRequest) => Record<string, unknown> | undefined, delayMs = 10) => {
    // Calling editor again replaces the hook, so a test can silence an editor that answered
    // before. respond runs inside postMessage itself; the delivery alone waits for delayMs.
    onPost = ({ message }) => {
      const reply = respond(message);
      // The request's own id is echoed, since a reply with another id is ignored. Fields from
      // respond are spread last and would win over it.
      if (reply) setTimeout(() => deliver({ type: RESULT, requestId: message.requestId, ...reply }), delayMs);
    };
  };
  return { win, storage, parent, posted, listeners, deliver, editor };
}

/**
 * Returns the adapter after checking that it is the brokered one: plain storage would be
 * fake.storage itself, and no storage would be null.
 */
function broker(fake: ReturnType<typeof fakeWindow>): SessionStorageAdapter {
  const adapter = selectPreviewStorage(fake.win);
  expect(adapter).not.toBe(fake.storage);
  expect(adapter).not.toBeNull();
  return adapter!;
}

/** Settles a promise under fake timers, reporting how long it took. */
async function timed<T>(pending: T | Promise<T>): Promise<{ value: Awaited<T>; ms: number }> {
  // The adapter type allows plain values as well as promises, so both are brought to a promise
  // first.
  const promise = Promise.resolve(pending);
  const start = Date.now();
  let settled = false;
  let value!: Awaited<T>;
  // The promise has to fulfil: settled is set on fulfilment alone, and the loop below waits for
  // it.
  promise.then((v) => {
    settled = true;
    value = v;
  });
  // Steps of 1 ms make the reported time exact, and the async form lets promise callbacks run
  // between steps. Date.now is faked too, so the difference is fake time. A promise that is
  // already fulfilled reports 1, because the loop is entered before its callback runs.
  while (!settled) await vi.advanceTimersByTimeAsync(1);
  return { value, ms: Date.now() - start };
}

beforeEach(() => {
  // Has to come before an adapter call, so that the timers it sets are fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("choosing the storage", () => {
  it("has none on the server", () => {
    expect(brokeredPreviewStorage()).toBeNull();
  });

  // Brokering needs both a frame and a host that yields a project id, and each row breaks one of
  // the two. The last two rows guard the end of the host name: a domain that merely ends in the
  // same letters, and one that has the preview domain in its middle.
  it.each([
    ["the public web edition's host", { host: "corvane.lovable.app" }],
    ["the desktop host's loopback address", { host: "127.0.0.1" }],
    ["localhost", { host: "localhost" }],
    ["a preview host outside a frame", { framed: false }],
    ["a preview host without a project id", { host: `preview--${UUID}.lovable.app` }],
    ["a project id on another domain", { host: `${UUID}.example.com` }],
    ["a look-alike domain", { host: `${UUID}.evil-lovable.app` }],
    ["a preview domain inside another host", { host: `${UUID}.lovable.app.evil.example` }],
  ])("uses plain local storage on %s", async (_name, options) => {
    const fake = fakeWindow(options);
    const adapter = selectPreviewStorage(fake.win);
    // Checks identity: outside the editor the browser's own storage object is handed out, with no
    // wrapper around it.
    expect(adapter).toBe(fake.storage);
    await adapter!.setItem(KEY, "v");
    expect(await adapter!.getItem(KEY)).toBe("v");
    // Session text must not be posted to a parent window when the page is not a framed preview.
    expect(fake.posted).toEqual([]);
  });

  it("has nothing when the browser blocks local storage outside the editor", () => {
    // The getter throws, and this host has no editor to ask instead, so the choice is null rather
    // than an exception.
    expect(selectPreviewStorage(fakeWindow({ host: "corvane.lovable.app", storageBlocked: true }).win)).toBeNull();
  });

  it("probes local storage with its probe key", () => {
    const fake = fakeWindow({ host: "127.0.0.1" });
    // The window's getter hands out this same object, so a spy on the instance sees the probe.
    const probe = vi.spyOn(fake.storage, "getItem");
    selectPreviewStorage(fake.win);
    expect(probe).toHaveBeenCalledWith(PROBE_KEY);
  });
});

describe("project id from the host", () => {
  // The id has to be complete and followed by a known ending. For a live host, "-thr_a1b2" after
  // the id is accepted, but "-thr" with nothing behind it gives null, as does one extra letter
  // after the id. Upper-case ids are accepted and returned as written, not lowered.
  it.each([
    [`id-preview--${UUID}.lovable.app`, UUID],
    [`id-preview-x7k2--${UUID}.lovable.app`, UUID],
    [`project--${UUID}.lovableproject.com`, UUID],
    [`project--${UUID}-dev.lovableproject-dev.com`, UUID],
    [`live--${UUID}.lovable.app`, UUID],
    [`live--${UUID}-thr_a1b2.lovable.app`, UUID],
    [`live--${UUID}-thr-a1b2.gptengineer.run`, UUID],
    [`${UUID}.lovableproject.com`, UUID],
    [`${UUID}-preview.gpt-eng.com`, UUID],
    [`id-preview--${UUID.toUpperCase()}.lovable.app`, UUID.toUpperCase()],
    [`id-preview--${UUID}x.lovable.app`, null],
    [`live--${UUID}-thr.lovable.app`, null],
    [`xproject--${UUID}.lovable.app`, null],
    [`${UUID}.example.com`, null],
    ["corvane.lovable.app", null],
    ["lovable.app", null],
  ])("%s gives %s", (host, expected) => {
    expect(previewProjectId(host)).toBe(expected);
  });
});

describe("allowed editor origins", () => {
  // Lists the origins that one request is posted to. removeItem suits this because it has no
  // retry: with a silent editor it ends after a single TIMEOUT, whereas a first getItem would post
  // again.
  async function originsFor(options: FakeOptions): Promise<string[]> {
    const fake = fakeWindow(options);
    // Not awaited here, because the promise settles only once the next line has moved the clock.
    const done = broker(fake).removeItem(KEY);
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    await done;
    return fake.posted.map((entry) => entry.origin);
  }

  it.each([
    ["an editor ancestor alone", { ancestor: "https://preview.lovable.dev" }, ["https://preview.lovable.dev"]],
    ["the other editor domain", { ancestor: "https://a-b.c1.gptengineer.app" }, ["https://a-b.c1.gptengineer.app"]],
    ["the editor from the referrer", { referrer: "https://lovable.dev/projects/123?x=1" }, [EDITOR]],
    ["the main origin for a foreign ancestor", { ancestor: "https://evil.example" }, [EDITOR]],
    ["the main origin for a look-alike", { ancestor: "https://lovable.dev.evil.example" }, [EDITOR]],
    ["the main origin for upper-case letters", { ancestor: "https://LOVABLE.dev" }, [EDITOR]],
    ["the main origin for plain http", { ancestor: "http://lovable.dev" }, [EDITOR]],
    ["no local origin outside development", { ancestor: "http://localhost:3000" }, [EDITOR]],
    [
      "the main and local origins in development",
      { host: `project--${UUID}-dev.lovableproject-dev.com` },
      [EDITOR, "http://localhost:3000"],
    ],
    [
      "the local origin in development",
      { host: `${UUID}.gpt-eng.com`, ancestor: "http://localhost:3000" },
      ["http://localhost:3000"],
    ],
  ])("posts to %s", async (_name, options, expected) => {
    expect(await originsFor(options)).toEqual(expected);
  });
});

describe("one exchange", () => {
  it("posts the request with a fresh id, the project id and the local copy", async () => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "local-session");
    const adapter = broker(fake);
    // The request is posted before getItem returns, so posted[0] exists at once and the reply can
    // be delivered without moving the clock.
    const first = adapter.getItem(KEY);
    fake.deliver({ type: RESULT, requestId: fake.posted[0].message.requestId, ok: true, value: "x" });
    await first;
    const second = adapter.removeItem("other-key");
    fake.deliver({ type: RESULT, requestId: fake.posted[1].message.requestId, ok: true });
    await second;

    const [get, remove] = fake.posted.map((entry) => entry.message);
    // A lookup sends the local copy along, so the editor learns what this page holds.
    expect(get).toEqual({ type: "lovable-preview-auth:get", requestId: get.requestId, projectId: UUID, key: KEY, value: "local-session" });
    expect(remove).toEqual({ type: "lovable-preview-auth:remove", requestId: remove.requestId, projectId: UUID, key: "other-key" });
    // toEqual treats a field set to undefined as absent, so this check is needed to prove that
    // value is left out altogether.
    expect("value" in remove).toBe(false);
    expect(get.requestId).toMatch(/^[0-9a-z]+$/);
    expect(remove.requestId).not.toBe(get.requestId);
  });

  it("ignores replies from another origin, another window or for another request", async () => {
    const fake = fakeWindow();
    const adapter = broker(fake);
    // Undefined stands for "not settled yet", since null would be a real answer.
    let answered: string | null | undefined;
    const pending = Promise.resolve(adapter.getItem(KEY)).then((value) => (answered = value));
    const { requestId } = fake.posted[0].message;

    // The first four messages are wrong in one point each: origin, window, request id or type.
    // They carry usable text, so accepting one would show in answered. The last two are not
    // objects and must not make the listener throw.
    fake.deliver({ type: RESULT, requestId, ok: true, value: "evil-origin" }, { origin: "https://evil.example" });
    fake.deliver({ type: RESULT, requestId, ok: true, value: "other-window" }, { source: { postMessage() {} } });
    fake.deliver({ type: RESULT, requestId: "someone-else", ok: true, value: "other-id" });
    fake.deliver({ type: "lovable-preview-auth:get", requestId, ok: true, value: "wrong-type" });
    fake.deliver(null);
    fake.deliver("text");
    // The wait has to stay below TIMEOUT, so that the first exchange and its request id are still
    // open when the real reply comes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answered).toBeUndefined();
    expect(fake.listeners.size).toBe(1);

    // ok is judged by truthiness, so 1 counts as success. The first matching reply decides, and
    // the second one with the same id changes nothing.
    fake.deliver({ type: RESULT, requestId, ok: 1, value: "from-editor" });
    fake.deliver({ type: RESULT, requestId, ok: true, value: "late" });
    await pending;
    expect(answered).toBe("from-editor");
    expect(fake.listeners.size).toBe(0);
    // An answer has to clear the pending time-out as well, or its timer would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never fails when posting throws", async () => {
    const fake = fakeWindow();
    // win.parent is this same object, so the replacement reaches the adapter. A real postMessage
    // throws this SyntaxError for a target origin it cannot parse.
    fake.parent.postMessage = () => {
      throw new DOMException("bad origin", "SyntaxError");
    };
    fake.storage.setItem(KEY, "local");
    const adapter = broker(fake);
    const { value } = await timed(adapter.getItem(KEY));
    expect(value).toBe("local");
    // Awaited without moving the clock: a set whose post fails must settle at once, since a wait
    // for the time-out would hang here.
    await expect(adapter.setItem(KEY, "v")).resolves.toBeUndefined();
    expect(fake.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("timings with no editor answering", () => {
  it("retries only the first lookup: two time-outs and the pause, then one time-out", async () => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "local-session");
    const adapter = broker(fake);

    const first = await timed(adapter.getItem(KEY));
    // The first exchange runs out, the pause follows, the second exchange runs out, and then the
    // local copy is the answer.
    expect(first).toEqual({ value: "local-session", ms: TIMEOUT + RETRY_DELAY + TIMEOUT });
    expect(fake.posted).toHaveLength(2);
    // The retry is an exchange of its own, so a late reply to the first request no longer matches
    // it.
    expect(fake.posted[1].message.requestId).not.toBe(fake.posted[0].message.requestId);

    const second = await timed(adapter.getItem(KEY));
    // The retry belongs to the adapter's first lookup. This one ends after a single time-out and
    // adds one post, which makes 2 + 1 = 3.
    expect(second).toEqual({ value: "local-session", ms: TIMEOUT });
    expect(fake.posted).toHaveLength(3);
    expect(fake.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not retry the first lookup once the editor answered it", async () => {
    const fake = fakeWindow();
    fake.editor(() => ({ ok: true, value: "remote" }), 30);
    const adapter = broker(fake);
    expect(await timed(adapter.getItem(KEY))).toEqual({ value: "remote", ms: 30 });
    // Silences the editor for the second lookup. Its single time-out shows that an answered first
    // lookup uses up the retry too.
    fake.editor(() => undefined);
    expect((await timed(adapter.getItem(KEY))).ms).toBe(TIMEOUT);
  });

  it("answers a retried first lookup from the second exchange", async () => {
    const fake = fakeWindow();
    // posted already holds the current request, so a length of 2 means the retry. The first
    // request gets silence and the second is answered after 5 ms, which explains the sum below.
    fake.editor((request) => (fake.posted.length === 2 ? { ok: true, value: `second:${request.key}` } : undefined), 5);
    const adapter = broker(fake);
    expect(await timed(adapter.getItem(KEY))).toEqual({ value: `second:${KEY}`, ms: TIMEOUT + RETRY_DELAY + 5 });
  });

  it("ends set and remove after one time-out", async () => {
    const fake = fakeWindow();
    const adapter = broker(fake);
    // These are the adapter's first calls, yet neither is retried: the retry is for getItem.
    expect((await timed(adapter.setItem(KEY, "v"))).ms).toBe(TIMEOUT);
    expect((await timed(adapter.removeItem(KEY))).ms).toBe(TIMEOUT);
    expect(fake.listeners.size).toBe(0);
  });
});

describe("getItem", () => {
  it("removes the matching local copy when the editor deleted the key", async () => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "old");
    // Empty text from the editor means that the key was deleted: the lookup gives null and the
    // local copy goes too.
    fake.editor(() => ({ ok: true, value: "" }));
    expect((await timed(broker(fake).getItem(KEY))).value).toBeNull();
    expect(fake.storage.getItem(KEY)).toBeNull();
  });

  it("keeps a local copy that changed during the exchange", async () => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "old");
    // The responder runs while the request is being posted, so its write counts as one made during
    // the exchange. Storage then holds "newer" instead of the "old" that was sent, and a copy that
    // no longer matches must stay.
    fake.editor(() => {
      fake.storage.setItem(KEY, "newer");
      return { ok: true, value: "" };
    });
    // The caller still gets the editor's answer; just the removal is withheld.
    expect((await timed(broker(fake).getItem(KEY))).value).toBeNull();
    expect(fake.storage.getItem(KEY)).toBe("newer");
  });

  it("answers the editor's text and leaves an existing local copy as it was", async () => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "local");
    fake.editor(() => ({ ok: true, value: "remote" }));
    expect((await timed(broker(fake).getItem(KEY))).value).toBe("remote");
    // The editor's text answers the lookup without replacing an existing copy, so the two may
    // differ afterwards.
    expect(fake.storage.getItem(KEY)).toBe("local");
  });

  it("copies the editor's text when there was no local copy", async () => {
    const fake = fakeWindow();
    fake.editor(() => ({ ok: true, value: "remote" }));
    expect((await timed(broker(fake).getItem(KEY))).value).toBe("remote");
    expect(fake.storage.getItem(KEY)).toBe("remote");
  });

  it("does not overwrite a local copy written during the exchange", async () => {
    const fake = fakeWindow();
    // There was no copy when the request went out, but there is one when the reply arrives.
    // Storage has to be looked at again before copying, or "remote" would overwrite the later
    // write.
    fake.editor(() => {
      fake.storage.setItem(KEY, "written-meanwhile");
      return { ok: true, value: "remote" };
    });
    expect((await timed(broker(fake).getItem(KEY))).value).toBe("remote");
    expect(fake.storage.getItem(KEY)).toBe("written-meanwhile");
  });

  // An answer counts when ok is truthy and value is text. Each row misses one of the two.
  it.each([
    ["ok false", { ok: false, value: "remote" }],
    ["a missing ok", { value: "remote" }],
    ["no value", { ok: true }],
    ["a value that is no text", { ok: true, value: 42 }],
    ["a null value", { ok: true, value: null }],
  ])("falls back to the current local copy on %s", async (_name, reply) => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "before");
    fake.editor(() => {
      // Changing "before" to "current" shows that the fallback reads storage after the reply
      // instead of reusing the copy it sent.
      fake.storage.setItem(KEY, "current");
      return reply;
    });
    expect((await timed(broker(fake).getItem(KEY))).value).toBe("current");
  });

  it("works without local storage: sends no copy and stores nothing", async () => {
    // Blocked storage does not rule out brokering: on a framed preview host the editor can still
    // hold the session.
    const fake = fakeWindow({ storageBlocked: true });
    fake.editor(() => ({ ok: true, value: "remote" }));
    const adapter = broker(fake);
    expect((await timed(adapter.getItem(KEY))).value).toBe("remote");
    expect("value" in fake.posted[0].message).toBe(false);
    await expect(timed(adapter.setItem(KEY, "v"))).resolves.toBeDefined();
    await expect(timed(adapter.removeItem(KEY))).resolves.toBeDefined();
    fake.editor(() => undefined);
    // With a silent editor and no local copy to fall back on, the lookup ends in null.
    expect((await timed(adapter.getItem(KEY))).value).toBeNull();
  });
});

describe("setItem", () => {
  it("writes locally before the editor answers, then takes the editor's value", async () => {
    const fake = fakeWindow();
    fake.editor((request) => {
      // Runs while the message is being posted, which proves the order: local write first, then
      // the request. A failed expectation here throws inside postMessage, which the adapter
      // survives, so it would surface as a missing "canonical" below.
      expect(fake.storage.getItem(KEY)).toBe("mine");
      expect(request.value).toBe("mine");
      return { ok: true, value: "canonical" };
    });
    await timed(broker(fake).setItem(KEY, "mine"));
    expect(fake.posted[0].message.type).toBe("lovable-preview-auth:set");
    expect(fake.storage.getItem(KEY)).toBe("canonical");
  });

  it("removes the local copy when the editor answers the empty text", async () => {
    const fake = fakeWindow();
    // Empty text means deletion in a reply to set as well, even though this call has just written
    // the key.
    fake.editor(() => ({ ok: true, value: "" }));
    await timed(broker(fake).setItem(KEY, "mine"));
    expect(fake.storage.getItem(KEY)).toBeNull();
  });

  it("keeps a newer local value written before the reply", async () => {
    const fake = fakeWindow();
    fake.editor(() => {
      // The reply may replace only what this call wrote. Storage holds "newer" instead of "mine"
      // by then, so "canonical" is dropped.
      fake.storage.setItem(KEY, "newer");
      return { ok: true, value: "canonical" };
    });
    await timed(broker(fake).setItem(KEY, "mine"));
    expect(fake.storage.getItem(KEY)).toBe("newer");
  });

  it("keeps its own value when the editor refuses", async () => {
    const fake = fakeWindow();
    // A refusal makes the reply's value irrelevant, even though it is valid text.
    fake.editor(() => ({ ok: false, value: "canonical" }));
    await timed(broker(fake).setItem(KEY, "mine"));
    expect(fake.storage.getItem(KEY)).toBe("mine");
  });
});

describe("removeItem", () => {
  it.each([
    ["a success", { ok: true }],
    ["a refusal", { ok: false, value: "still-there" }],
  ])("removes the local copy and sends the old one, whatever %s says", async (_name, reply) => {
    const fake = fakeWindow();
    fake.storage.setItem(KEY, "old");
    fake.editor((request) => {
      // The local copy is gone before the request is posted, yet its old text travels in the
      // message, so it has to be read before the removal.
      expect(fake.storage.getItem(KEY)).toBeNull();
      expect(request).toMatchObject({ type: "lovable-preview-auth:remove", key: KEY, value: "old" });
      return reply;
    });
    // 10 ms is the editor hook's default delay. A failed expectation in the responder would leave
    // no reply scheduled, and the time would differ.
    expect((await timed(broker(fake).removeItem(KEY))).ms).toBe(10);
    expect(fake.storage.getItem(KEY)).toBeNull();
  });
});

describe("readBrokerReply", () => {
  // ok becomes a boolean, so "yes" reads as true and a missing ok as false. value is kept when it
  // is text, the empty text included, because that stands for a deletion. Null means that the data
  // is no reply to this request, which differs from { ok: false }, a refusal.
  it.each([
    [{ type: RESULT, requestId: "r1", ok: true, value: "v" }, { ok: true, value: "v" }],
    [{ type: RESULT, requestId: "r1", ok: "yes", value: "" }, { ok: true, value: "" }],
    [{ type: RESULT, requestId: "r1" }, { ok: false }],
    [{ type: RESULT, requestId: "r1", ok: true, value: { nested: 1 } }, { ok: true }],
    [{ type: RESULT, requestId: "r2", ok: true }, null],
    [{ type: "other", requestId: "r1", ok: true }, null],
    [null, null],
    [["lovable-preview-auth:result", "r1"], null],
    ["lovable-preview-auth:result", null],
  ])("reads %j as %j", (data, expected) => {
    expect(readBrokerReply(data, "r1")).toEqual(expected);
  });
});
