// @vitest-environment happy-dom
// The chat panel against a scripted endpoint: the road of one message, the stream reader,
// failures, stop, the prompt's keys and the markdown's safety settings.
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { RouterProvider, createMemoryHistory, createRootRoute, createRouter } from "@tanstack/react-router";
import { createFakeCloud, fakeSession } from "./layout.fake-cloud";

/**
 * vi.mock factories are hoisted above the imports, so the holder they read has to be hoisted too.
 * It stays null until beforeEach puts a fake cloud in it.
 */
const cloud = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof createFakeCloud> }));
// The proxy looks up each property on the current fake at the moment of access. The panel's module
// imports `supabase` once, yet each test gets its own cloud; reading a property before beforeEach
// has run would throw on null.
vi.mock("../../src/integrations/supabase/client", () => ({
  supabase: new Proxy({}, { get: (_t, key) => Reflect.get(cloud.current.supabase, key) }),
}));

import { QUICK_PROMPTS, SupportChatPanel, createFrameReader, type SupportChatMessage } from "../../src/components/support/SupportChatPanel";
import type { SupportLang } from "../../src/components/support/support-context";

const THREAD = "0f8fad5b-d9cb-469f-a165-70867728950e";
const encoder = new TextEncoder();
/**
 * Builds one server-sent event: a `data: ` line closed by a blank line. JSON.stringify escapes
 * line breaks inside strings, so a text with `\n\n` in it cannot end the frame early.
 */
const frame = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

/**
 * One recorded fetch call. The headers are rebuilt as a Headers object, so tests can look them up
 * without regard to case, and the body is already parsed.
 */
interface Sent {
  url: string;
  headers: Headers;
  body: Record<string, unknown>;
  signal?: AbortSignal | null;
}

/** A scripted endpoint: each call answers with the next script; a stream can be held open and fed by the test. */
function scriptEndpoint() {
  // `sent` and `scripts` belong to one test, because beforeEach makes a new endpoint. `feed` is
  // the controller of the held stream opened last.
  const sent: Sent[] = [];
  let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
  const scripts: Array<(req: Sent) => Response | Promise<Response>> = [];
  // The request is recorded before its script is taken, so a call without a script is still
  // counted and then rejects, which the panel sees as a failed fetch. Nothing is awaited before
  // the script runs, so a held stream's `feed` is set as soon as fetch has been called.
  const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
    const req = { url, headers: new Headers(init.headers), body: JSON.parse(String(init.body)), signal: init.signal };
    sent.push(req);
    // Scripts are used up in the order they were queued, one per request, so a test has to queue a
    // script before the action that sends.
    const next = scripts.shift();
    if (!next) throw new Error("no script left");
    return next(req);
  });
  return {
    sent,
    fetchStub,
    /** A 200 stream with these byte pieces, written one after the other. */
    stream: (pieces: (string | Uint8Array)[]) =>
      scripts.push(
        () =>
          new Response(
            new ReadableStream<Uint8Array>({
              // All pieces are queued and the stream is closed at once, but each piece stays a
              // chunk of its own. Byte arrays pass through unencoded.
              start(c) {
                for (const p of pieces) c.enqueue(typeof p === "string" ? encoder.encode(p) : p);
                c.close();
              },
            }),
            { status: 200, headers: { "Content-Type": "text/event-stream; charset=utf-8" } },
          ),
      ),
    /** A 200 stream that stays open; `push` and `end` drive it. */
    held: () =>
      scripts.push(
        (req) =>
          new Response(
            new ReadableStream<Uint8Array>({
              // `start` runs while the stream is being constructed, so `feed` is ready before the
              // panel receives the response. A later held stream takes over `feed`, and from then
              // on `push` and `end` reach only that one.
              start(c) {
                feed = c;
                // A real fetch fails the body read when its signal is aborted. The stub has to do
                // this itself, or a read waiting on the open stream would never settle after a
                // stop.
                req.signal?.addEventListener("abort", () => c.error(new DOMException("The operation was aborted.", "AbortError")));
              },
            }),
            { status: 200 },
          ),
      ),
    // Needs a held request that has already been made: before that `feed` is null, and queueing
    // with `held` alone does not set it.
    push: (text: string | Uint8Array) => feed!.enqueue(typeof text === "string" ? encoder.encode(text) : text),
    end: () => feed!.close(),
    // Takes a function rather than a response, so a rejected promise comes into being only when
    // fetch is called and is handled there, not reported as unhandled beforehand.
    answer: (response: () => Response | Promise<Response>) => scripts.push(response),
  };
}

let endpoint: ReturnType<typeof scriptEndpoint>;
let updated: ReturnType<typeof vi.fn<() => void>>;

// The order matters: the session is set on the new cloud, and the stub comes from the new
// endpoint. Tests start signed in as user-1 unless they change the session before sending.
beforeEach(() => {
  cloud.current = createFakeCloud();
  cloud.current.state.session = fakeSession("user-1");
  endpoint = scriptEndpoint();
  vi.stubGlobal("fetch", endpoint.fetchStub);
  updated = vi.fn<() => void>();
});
// The panel is unmounted while the stubbed fetch is still in place; only then does the global one
// come back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Mounts the panel as the root component of an in-memory router and returns the render result plus
 * `update`, which changes the panel's props without mounting it again.
 */
async function renderPanel(props: { lang?: SupportLang; initialMessages?: SupportChatMessage[]; threadId?: string } = {}) {
  // The defaults are filled in once, so `initialMessages` keeps the same array across renders. A
  // fresh `[]` on each render would look like new initial messages to the panel.
  let current = { lang: props.lang ?? "it", initialMessages: props.initialMessages ?? [], threadId: props.threadId ?? THREAD };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const Root = () => {
    // useSyncExternalStore compares snapshots by identity. `current` must therefore stay the same
    // object until something changes, and be replaced rather than mutated when it does.
    const panelProps = useSyncExternalStore(subscribe, () => current);
    return <SupportChatPanel {...panelProps} onThreadUpdated={updated} />;
  };
  const rootRoute = createRootRoute({ component: Root });
  const router = createRouter({ routeTree: rootRoute, history: createMemoryHistory({ initialEntries: ["/support/x"] }) });
  const view = render(<RouterProvider router={router} />);
  // The router draws its route asynchronously. Waiting here lets `textbox()` and the other
  // helpers, which throw when nothing matches, be used right after this call.
  await screen.findByPlaceholderText(/Scrivi una domanda su Corvane|Ask a question about Corvane/);
  return {
    ...view,
    // Merges the given props over the current ones and tells the subscribers inside act, so the
    // panel has rendered again by the time this returns.
    update(next: Partial<typeof current>) {
      current = { ...current, ...next };
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

const textbox = () => screen.getByPlaceholderText(/Scrivi una domanda su Corvane|Ask a question about Corvane/) as HTMLTextAreaElement;
/**
 * Found through the text box's form instead of by label. Its `data-status` is what the tests
 * follow: submitted after a send, streaming once text has come, ready when the answer is over.
 */
const submitButton = () => textbox().closest("form")!.querySelector("button[type=submit]") as HTMLButtonElement;
/**
 * Null means no error line is on screen, as opposed to an empty one.
 */
const alertText = () => screen.queryByRole("alert")?.textContent ?? null;
/**
 * Reads the rendered text in document order, without markdown marks. It is trimmed, so the
 * streamed "Metà " is compared as "Metà".
 */
const bubbles = (role: "user" | "assistant") =>
  Array.from(document.querySelectorAll(`[data-role=${role}]`)).map((el) => (el.textContent ?? "").trim());

/**
 * Types after whatever the box already holds and presses Enter. It returns once the keys are
 * dispatched, not when a request or an answer is there, so callers wait for the state they need.
 * user-event reads `{` and `[` in `text` as key descriptors.
 */
async function send(text: string) {
  const user = userEvent.setup();
  await user.click(textbox());
  await user.type(textbox(), text);
  await user.keyboard("{Enter}");
}

describe("empty conversation", () => {
  it.each(["it", "en"] as const)("offers the six %s suggestions, each sending exactly its text", async (lang) => {
    await renderPanel({ lang });
    expect(await screen.findByText(lang === "it" ? "Come posso aiutarti con Corvane?" : "How can I help with Corvane?")).toBeTruthy();
    // getByRole throws when a name is missing or matches twice, so building this list already
    // checks each suggestion.
    const chips = QUICK_PROMPTS[lang].map((text) => screen.getByRole("button", { name: text }));
    expect(chips).toHaveLength(6);
    // A lone done frame is a complete answer here: it ends the request and leads to the
    // `onThreadUpdated` call awaited below.
    endpoint.stream([frame({ type: "done", messageId: "m1", title: "t" })]);
    fireEvent.click(chips[5]);
    await waitFor(() => expect(updated).toHaveBeenCalledTimes(1));
    expect(endpoint.sent[0].url).toBe("/api/support-chat");
    // toEqual compares the whole body, so an extra field with a value would fail as well.
    expect(endpoint.sent[0].body).toEqual({ threadId: THREAD, message: QUICK_PROMPTS[lang][5], language: lang });
    expect(endpoint.sent[0].headers.get("Authorization")).toBe("Bearer token-user-1");
    expect(endpoint.sent[0].headers.get("Content-Type")).toBe("application/json");
  });
});

describe("one message", () => {
  it("shows the question, the placeholder, then the answer assembled across cut frames and characters", async () => {
    await renderPanel({ lang: "en" });
    // The stream stays open so that the states before, during and after the answer can each be
    // observed.
    endpoint.held();
    await send("  Why is I/O red?  ");
    await waitFor(() => expect(bubbles("user")).toEqual(["Why is I/O red?"]));
    expect(textbox().value).toBe("");
    expect(await screen.findByText("Thinking...")).toBeTruthy();
    expect(submitButton().dataset.status).toBe("submitted");

    // Both frames form one byte array, so the cuts can ignore frame borders. The first piece is
    // the 10 bytes `data: {"ty`. "é" is C3 A9 in UTF-8, so the second cut falls between its two
    // bytes; the emoji starts F0 9F 8C A1, so the third falls after F0 9F.
    const bytes = encoder.encode(frame({ type: "delta", text: "Heavy **copy** — 950 MB/s " }) + frame({ type: "delta", text: "é🌡️" }));
    // Cut inside the first frame, then inside the "é" and inside the emoji.
    const cuts = [10, bytes.indexOf(0xc3) + 1, bytes.indexOf(0xf0) + 2, bytes.length];
    let at = 0;
    for (const cut of cuts) {
      // Each piece gets its own act, which lets the panel read it before the next one arrives.
      await act(async () => endpoint.push(bytes.slice(at, cut)));
      at = cut;
    }
    // Decoding each piece by itself would leave replacement characters where "é" and the emoji
    // were cut. The stars are gone because the text is already rendered as markdown.
    await waitFor(() => expect(bubbles("assistant")).toEqual(["Heavy copy — 950 MB/s é🌡️"]));
    expect(screen.queryByText("Thinking...")).toBeNull();
    expect(submitButton().dataset.status).toBe("streaming");
    expect(document.querySelector("[data-role=assistant] :is(strong, [data-streamdown=strong])")?.textContent).toBe("copy");

    await act(async () => {
      endpoint.push(frame({ type: "done", messageId: "m-9", title: "Why is I/O red?" }));
      endpoint.end();
    });
    await waitFor(() => expect(submitButton().dataset.status).toBe("ready"));
    expect(updated).toHaveBeenCalledTimes(1);
    expect(alertText()).toBeNull();
  });

  it("skips empty deltas and unknown frames, and drops an unfinished tail", async () => {
    await renderPanel();
    // The second piece is an event-stream comment with no data line. The last one has valid JSON
    // but no closing blank line, so it never becomes a frame.
    endpoint.stream([
      frame({ type: "delta", text: "" }),
      ": a comment\n\n",
      frame({ type: "ping" }),
      frame({ type: "delta", text: "ok" }),
      'data: {"type":"delta","text":"lost"}',
    ]);
    await send("ciao");
    await waitFor(() => expect(submitButton().dataset.status).toBe("ready"));
    expect(bubbles("assistant")).toEqual(["ok"]);
    // The stream closed without a done frame, so the thread is not reported as updated even though
    // the answer ended.
    expect(updated).not.toHaveBeenCalled();
  });

  it("keeps the partial answer above the error line when the stream ends in an error frame", async () => {
    await renderPanel();
    endpoint.stream([frame({ type: "delta", text: "Parziale" }), frame({ type: "error", message: "Troppe richieste in questo momento." })]);
    await send("ciao");
    await waitFor(() => expect(alertText()).toBe("Troppe richieste in questo momento."));
    expect(bubbles("assistant")).toEqual(["Parziale"]);
    expect(updated).not.toHaveBeenCalled();
    expect(submitButton().dataset.status).toBe("ready");
  });

  // Each row is a case name, a script, the panel language and the expected line. The scripts are
  // functions because the table is evaluated before beforeEach has created `endpoint`. Text from
  // the endpoint or the network error is shown as it is, even Italian text in an English panel;
  // the panel's own fallbacks follow its language.
  it.each<[string, () => void, SupportLang, string]>([
    ["an error frame without a message", () => endpoint.stream([frame({ type: "error" })]), "en", "Error generating reply."],
    ["an error status with the endpoint's text", () => endpoint.answer(() => Response.json({ error: "Conversazione non trovata" }, { status: 404 })), "en", "Conversazione non trovata"],
    ["an error status without JSON", () => endpoint.answer(() => new Response("<html>", { status: 502 })), "it", "Errore del server chat."],
    ["an error status without an error text", () => endpoint.answer(() => Response.json({}, { status: 500 })), "en", "Chat server error."],
    ["a network failure", () => endpoint.answer(() => Promise.reject(new TypeError("Failed to fetch"))), "it", "Failed to fetch"],
    ["a failure without a message", () => endpoint.answer(() => Promise.reject(new Error(""))), "en", "Connection error."],
    ["a piece that is not JSON", () => endpoint.stream(["data: {not json\n\n"]), "it", "__parser__"],
  ])("shows %s in the error line", async (_case, script, lang, expected) => {
    await renderPanel({ lang });
    script();
    await send("domanda");
    await waitFor(() => expect(alertText()).not.toBeNull());
    // The wording of a JSON parse error belongs to the JavaScript engine, so this row only checks
    // for a word typical of one.
    if (expected === "__parser__") expect(alertText()).toMatch(/JSON|token|property/i);
    else expect(alertText()).toBe(expected);
    // Nothing shown is taken back.
    expect(bubbles("user")).toEqual(["domanda"]);
    // A failure releases the panel: the status is ready again and a new question can be sent.
    expect(submitButton().dataset.status).toBe("ready");
  });

  it.each(["it", "en"] as const)("sends nothing without an access token (%s)", async (lang) => {
    // Replaces the signed-in session from beforeEach before the panel is mounted.
    cloud.current.state.session = null;
    await renderPanel({ lang });
    await send("ciao");
    await waitFor(() =>
      expect(alertText()).toBe(lang === "it" ? "Sessione scaduta: accedi di nuovo per inviare messaggi." : "Session expired: please sign in again."),
    );
    expect(endpoint.fetchStub).not.toHaveBeenCalled();
    // The token is needed before the question is shown, so without one no bubble appears that was
    // never sent.
    expect(bubbles("user")).toEqual([]);
  });

  it("clears the error line on the next send", async () => {
    await renderPanel();
    endpoint.stream([frame({ type: "error", message: "boom" })]);
    await send("uno");
    await waitFor(() => expect(alertText()).toBe("boom"));
    // The second answer is held open, so it is the send that clears the line, not the end of an
    // answer.
    endpoint.held();
    await send("due");
    await waitFor(() => expect(alertText()).toBeNull());
  });
});

describe("pending answers", () => {
  it("ignores blanks and any send while an answer is pending", async () => {
    await renderPanel();
    // Three spaces and Enter: no script is queued yet, and none is needed because fetch must not
    // be called.
    await send("   ");
    expect(endpoint.fetchStub).not.toHaveBeenCalled();
    endpoint.held();
    // A double click on a suggestion sends once, even before the session lookup has answered.
    const chip = screen.getByRole("button", { name: QUICK_PROMPTS.it[0] });
    // The two clicks run in the same turn with no await between them, so the first one's
    // asynchronous session lookup cannot have finished when the second arrives. The panel has to
    // be marked busy before that lookup.
    fireEvent.click(chip);
    fireEvent.click(chip);
    await waitFor(() => expect(submitButton().dataset.status).toBe("submitted"));
    // Enter is pressed on real text here, and it is the pending answer alone that holds it back.
    await send("seconda");
    expect(endpoint.fetchStub).toHaveBeenCalledTimes(1);
    expect(bubbles("user")).toEqual([QUICK_PROMPTS.it[0]]);
    // The text typed meanwhile is kept for later.
    expect(textbox().value).toBe("seconda");
  });

  it("stops the answer by ending the request, silently, then shows what the endpoint stored", async () => {
    // The endpoint stores the answer a moment after the request ended, with what reached it.
    let storedYet = false;
    // The callback runs for each query and reads `storedYet` at that moment. Flipping the flag
    // later changes what the panel's next read returns.
    cloud.current.state.respond = (call) =>
      call.table === "support_threads"
        ? { data: { id: THREAD } }
        : {
            data: [
              { id: "m1", role: "user", content: "domanda", parts: [{ type: "text", text: "domanda" }] },
              ...(storedYet ? [{ id: "m2", role: "assistant", content: "Metà e un po'", parts: [{ type: "text", text: "Metà e un po'" }] }] : []),
            ],
          };
    await renderPanel();
    endpoint.held();
    await send("domanda");
    await act(async () => endpoint.push(frame({ type: "delta", text: "Metà " })));
    await waitFor(() => expect(submitButton().dataset.status).toBe("streaming"));
    // Typed while the answer streams. The draft has to survive both the stop and the later
    // replacement of the messages.
    await userEvent.setup().type(textbox(), "bozza");
    // While the status is streaming, the submit button stops the answer instead of sending the
    // draft.
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().dataset.status).toBe("ready"));
    expect(endpoint.sent[0].signal?.aborted).toBe(true);
    expect(bubbles("assistant")).toEqual(["Metà"]);
    // The abort makes the pending read fail, but a stop is not shown as an error.
    expect(alertText()).toBeNull();

    // Until the stored answer is there, the screen stays as it is.
    await waitFor(() => expect(cloud.current.state.calls.filter((call) => call.table === "support_messages").length).toBeGreaterThan(0));
    // The panel has read the thread by now and got only the question. Taking that over would have
    // removed the partial answer.
    expect(bubbles("assistant")).toEqual(["Metà"]);
    storedYet = true;
    // The panel reads again after a delay, which can take longer than waitFor's default of one
    // second.
    await waitFor(() => expect(bubbles("assistant")).toEqual(["Metà e un po'"]), { timeout: 5000 });
    expect(bubbles("user")).toEqual(["domanda"]);
    // The sidebar's list is read again, for the title stored with the answer.
    expect(updated).toHaveBeenCalledTimes(1);
    expect(alertText()).toBeNull();
    expect(textbox().value).toBe("bozza");
    // The stored answer comes from the database client. A second call here would mean the question
    // had been sent again.
    expect(endpoint.fetchStub).toHaveBeenCalledTimes(1);
  });

  it("after a stop whose answer never gets stored, leaves the screen as it is and still refreshes the sidebar", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so waiting that
    // relies on timers goes on working while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      cloud.current.state.respond = (call) =>
        call.table === "support_threads"
          ? { data: { id: THREAD } }
          : { data: [{ id: "m1", role: "user", content: "domanda", parts: [{ type: "text", text: "domanda" }] }] };
      await renderPanel();
      endpoint.held();
      await send("domanda");
      await act(async () => endpoint.push(frame({ type: "delta", text: "Metà" })));
      await waitFor(() => expect(submitButton().dataset.status).toBe("streaming"));
      fireEvent.click(submitButton());
      // Jumps far enough for the panel to use up its repeated reads. The count below must lie from
      // 2 to 9: it tries again, but not without end.
      await act(async () => vi.advanceTimersByTimeAsync(15_000));
      const reads = cloud.current.state.calls.filter((call) => call.table === "support_messages").length;
      expect(reads).toBeGreaterThan(1);
      expect(reads).toBeLessThan(10);
      expect(bubbles("assistant")).toEqual(["Metà"]);
      expect(bubbles("user")).toEqual(["domanda"]);
      // The sidebar is refreshed once even though no answer turned up.
      expect(updated).toHaveBeenCalledTimes(1);
      // Nothing more is read afterwards.
      await act(async () => vi.advanceTimersByTimeAsync(15_000));
      // Another 15 seconds bring no further read, so no timer of the panel is still polling.
      expect(cloud.current.state.calls.filter((call) => call.table === "support_messages")).toHaveLength(reads);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it("after a stop, a new question sent meantime keeps its answer; the stored thread shows once it has ended", async () => {
    // Reassigned as the test goes on; `respond` reads it anew for each query, so it stands for
    // what the database holds at that moment.
    let stored: Array<{ id: string; role: string; content: string }> = [{ id: "m1", role: "user", content: "prima" }];
    cloud.current.state.respond = (call) =>
      call.table === "support_threads" ? { data: { id: THREAD } } : { data: stored.map((row) => ({ ...row, parts: [{ type: "text", text: row.content }] })) };
    await renderPanel();
    endpoint.held();
    await send("prima");
    await act(async () => endpoint.push(frame({ type: "delta", text: "Uno" })));
    await waitFor(() => expect(submitButton().dataset.status).toBe("streaming"));
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().dataset.status).toBe("ready"));
    endpoint.held();
    await send("seconda");
    // Until the second request is made, `feed` still belongs to the stopped stream, and pushing
    // into that errored stream would throw.
    await waitFor(() => expect(endpoint.fetchStub).toHaveBeenCalledTimes(2));
    await act(async () => endpoint.push(frame({ type: "delta", text: "Due" })));
    // This state has the full first answer but nothing for the second. Showing it now would wipe
    // out "Due" while it streams.
    stored = [
      { id: "m1", role: "user", content: "prima" },
      { id: "m2", role: "assistant", content: "Uno e mezzo" },
      { id: "m3", role: "user", content: "seconda" },
    ];
    // Longer than the first look after a stop: the answer streaming meanwhile is not replaced.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(bubbles("assistant")).toEqual(["Uno", "Due"]);
    // Set before the stream ends, so the read that follows finds both answers. "Uno" then becomes
    // the stored "Uno e mezzo".
    stored = [...stored, { id: "m4", role: "assistant", content: "Due e tre" }];
    await act(async () => {
      endpoint.push(frame({ type: "delta", text: " e tre" }));
      endpoint.push(frame({ type: "done", messageId: "m4", title: "prima" }));
      endpoint.end();
    });
    await waitFor(() => expect(bubbles("assistant")).toEqual(["Uno e mezzo", "Due e tre"]));
    expect(bubbles("user")).toEqual(["prima", "seconda"]);
  });
});

describe("prompt input", () => {
  it("breaks the line on Shift+Enter and never sends while composing", async () => {
    await renderPanel();
    const user = userEvent.setup();
    // `{Shift>}` presses the key and keeps it down until `{/Shift}`, so the Enter between them is
    // a Shift+Enter.
    await user.type(textbox(), "riga uno{Shift>}{Enter}{/Shift}riga due");
    expect(textbox().value).toBe("riga uno\nriga due");
    // During composition in an input method, Enter confirms the characters being composed and must
    // not send the half-written text.
    fireEvent.keyDown(textbox(), { key: "Enter", isComposing: true });
    expect(endpoint.fetchStub).not.toHaveBeenCalled();
    // A done frame may carry a null `messageId`.
    endpoint.stream([frame({ type: "done", messageId: null, title: "x" })]);
    await user.keyboard("{Enter}");
    await waitFor(() => expect(endpoint.fetchStub).toHaveBeenCalledTimes(1));
    expect(endpoint.sent[0].body.message).toBe("riga uno\nriga due");
    // The user's text keeps its line breaks.
    expect(document.querySelector("[data-role=user] div")?.textContent).toBe("riga uno\nriga due");
  });
});

describe("reset", () => {
  it("takes new initial messages and clears the error line", async () => {
    const view = await renderPanel();
    endpoint.stream([frame({ type: "error", message: "boom" })]);
    await send("uno");
    await waitFor(() => expect(alertText()).toBe("boom"));
    // The thread id stays the same: a new `initialMessages` array is enough for the reset, and it
    // replaces the question already on screen.
    view.update({ initialMessages: [{ id: "r1", role: "assistant", parts: [{ type: "text", text: "stored answer" }] }] });
    await waitFor(() => expect(bubbles("assistant")).toEqual(["stored answer"]));
    expect(bubbles("user")).toEqual([]);
    expect(alertText()).toBeNull();
  });
});

describe("focus", () => {
  // Runs after a failed test too, so the fake timers set midway in these tests never leak out.
  afterEach(() => vi.useRealTimers());

  // Moves the focus to the one link on screen, so that a later focus on the text box must come
  // from the panel. getByRole throws if there is no link or more than one.
  const focusAway = () => {
    const away = screen.getByRole("link");
    away.focus();
    return away;
  };
  /** Advances the fake clock and tells whether the text box then has the focus. */
  const focusedAfter = async (ms: number) => {
    // The async variant also lets promises settle between timers, so even an advance of 0 ms lets
    // pending work finish and set its timers.
    await act(() => vi.advanceTimersByTimeAsync(ms));
    return document.activeElement === textbox();
  };

  it("focuses the text box 60 ms after a reset, the last reset winning", async () => {
    const view = await renderPanel();
    // The panel also takes the focus after mounting. That has to happen on the real clock first,
    // or it could be mistaken for the focus tested below.
    await waitFor(() => expect(document.activeElement).toBe(textbox()));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    focusAway();
    view.update({ initialMessages: [{ id: "r1", role: "user", parts: [{ type: "text", text: "a" }] }] });
    expect(await focusedAfter(30)).toBe(false);
    // A second reset before the first timer fires cancels it and starts its own.
    view.update({ initialMessages: [{ id: "r2", role: "user", parts: [{ type: "text", text: "b" }] }] });
    // The first reset would fire at 60 ms. The second comes at 30 ms and is due at 90. This step
    // reaches 89, past the first deadline, and the next one reaches 90.
    expect(await focusedAfter(59)).toBe(false);
    expect(await focusedAfter(1)).toBe(true);
  });

  it("focuses the text box 40 ms after a message is sent and 40 ms after its answer ends", async () => {
    await renderPanel();
    await waitFor(() => expect(document.activeElement).toBe(textbox()));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    endpoint.held();
    const chip = screen.getByRole("button", { name: QUICK_PROMPTS.it[1] });
    // Puts the focus on the suggestion, so the text box does not have it when the message is sent.
    chip.focus();
    fireEvent.click(chip);
    // An advance of zero lets the session lookup and the fetch settle without moving the clock, so
    // the 39 and 1 ms below add up to the full 40.
    expect(await focusedAfter(0)).toBe(false);
    expect(submitButton().dataset.status).toBe("submitted");
    expect(await focusedAfter(39)).toBe(false);
    expect(await focusedAfter(1)).toBe(true);

    // The send has just focused the text box; without moving away again, the focus after the
    // answer could not be seen.
    focusAway();
    await act(async () => {
      endpoint.push(frame({ type: "done", messageId: null, title: "t" }));
      endpoint.end();
    });
    expect(await focusedAfter(0)).toBe(false);
    expect(submitButton().dataset.status).toBe("ready");
    expect(await focusedAfter(39)).toBe(false);
    expect(await focusedAfter(1)).toBe(true);
  });
});

describe("assistant markdown", () => {
  it("renders no raw HTML, no unsafe link and no remote image", async () => {
    // The empty entries become blank lines, so the HTML, the links and the image are separate
    // markdown blocks and one cannot affect how another is parsed.
    const text = [
      "Hello <script>window.__pwned = 1</script><b onclick=\"x()\">bold</b>",
      "",
      "[safe](https://example.com/guide) [bad](javascript:alert(1)) [data](data:text/html,hi) [mail](mailto:someone@example.com) <mailto:x@example.com>",
      "",
      "![tracker](https://tracker.example/pixel.png)",
    ].join("\n");
    // Given as an initial message, so the markdown is rendered without any request.
    await renderPanel({ initialMessages: [{ id: "a1", role: "assistant", parts: [{ type: "text", text }] }] });
    await waitFor(() => expect(bubbles("assistant")[0]).toContain("Hello"));
    const root = document.querySelector("[data-role=assistant]")!;
    expect(root.querySelector("script")).toBeNull();
    expect(root.querySelector("b")).toBeNull();
    expect(root.querySelector("img")).toBeNull();
    // Only web addresses become links, each opening in a new tab, with no English-only
    // confirmation dialog of the renderer in between.
    const links = Array.from(root.querySelectorAll("a[href], [data-href]"));
    // Of the five link forms in the text, only the https one is left; the javascript, data and
    // both mailto targets yield no link. The new tab gets neither an opener nor a referrer.
    expect(links.map((el) => [el.getAttribute("href"), el.getAttribute("target"), el.getAttribute("rel")])).toEqual([
      ["https://example.com/guide", "_blank", "noopener noreferrer"],
    ]);
    fireEvent.click(links[0]);
    expect(document.querySelector("[role=dialog]")).toBeNull();
  });
});

describe("createFrameReader", () => {
  it("hands on complete frames, across cut pieces, and drops an unfinished tail", () => {
    const seen: unknown[] = [];
    const reader = createFrameReader((f) => seen.push(f));
    // The first cut is inside a key and the second between the two line breaks that end a frame.
    // The `event: x` frame has no data line and is passed over.
    for (const piece of ['data: {"type":"delta","te', 'xt":"a"}\n', '\ndata: {"type":"done"}\n\nevent: x\n\n', 'data: {"ty']) reader.feed(piece);
    // The buffer still holds `data: {"ty`. Ending drops it without trying to parse it, which would
    // throw.
    reader.end();
    expect(seen).toEqual([{ type: "delta", text: "a" }, { type: "done" }]);
  });

  it("throws on a payload that is not JSON", () => {
    const reader = createFrameReader(() => undefined);
    // The error leaves through `feed` itself, so whoever feeds the reader has to catch it.
    expect(() => reader.feed("data: {nope\n\n")).toThrow(SyntaxError);
  });
});
