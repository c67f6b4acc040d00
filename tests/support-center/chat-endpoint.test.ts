// The chat endpoint over real HTTP: the built server, the local cloud backend and the AI
// gateway stand-in, all on loopback.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi, type MockInstance } from "vitest";
import { startCloudStack, type CloudStack } from "../../cloud";
import { startAiGatewayStandIn, type AiGatewayStandIn, type StandInScenario } from "../../cloud/ai-gateway-standin";
import { describeWithCloud, signUp, giveConsent, createThread, addMessage, type SignedIn } from "../cloud/helpers";
import { startWebServer, type WebServer } from "../../scripts/web-server";
import { createLoopbackHandler } from "../../app/loopback-server/handler";
import { buildSupportSystemPrompt } from "../../src/lib/support-knowledge";
import { AI_MODEL_ID } from "../../src/lib/config";
import { residentBytes, sendOversizeBody } from "./oversize-body";

/**
 * One decoded event of the reply. Only `type` is certain; the other keys differ by kind, so they
 * stay `unknown` and a test converts them where it needs text.
 */
type Frame = { type: string; [key: string]: unknown };

/**
 * The settings this suite overwrites. `beforeAll` saves these names and `afterAll` puts them back,
 * so a setting that a new test changes must be added here or it leaks out of the suite.
 */
const ENV_NAMES = [
  "SUPABASE_URL",
  "SUPABASE_PUBLISHABLE_KEY",
  "LOVABLE_AI_GATEWAY_URL",
  "LOVABLE_API_KEY",
  "CORVANE_AI_GATEWAY_IDLE_TIMEOUT_MS",
  "CORVANE_AI_GATEWAY_TOTAL_TIMEOUT_MS",
] as const;
const API_KEY = "gateway-secret-7f3a";

/**
 * Splits a finished reply at its blank lines and parses the pieces. `data: {"type":"done"}\n\n`
 * splits into one piece and an empty string, which the filter drops. A reply cut off inside its
 * last frame lacks the closing blank line and fails the first check; an empty reply gives an empty
 * list.
 */
function parseFrames(raw: string): Frame[] {
  expect(raw.endsWith("\n\n") || raw === "").toBe(true);
  return raw
    .split("\n\n")
    .filter((piece) => piece !== "")
    .map((piece) => {
      expect(piece.startsWith("data: ")).toBe(true);
      // A frame must be one line: JSON writes a line break in a text as backslash-n, so a real one
      // here means the text went out unescaped.
      expect(piece.includes("\n")).toBe(false);
      return JSON.parse(piece.slice("data: ".length)) as Frame;
    });
}

/**
 * Serves the build from `dist` under the working directory, so the tests need a finished build
 * there. The handler wants the host with its port, and the port is known only once the server
 * listens. Hence the handler is filled in afterwards; `handler!` holds because callers get the
 * address only after that.
 */
async function startLoopback(): Promise<{ url: string; close(): Promise<void> }> {
  const dist = path.resolve("dist");
  let handler: ReturnType<typeof createLoopbackHandler> | null = null;
  // By default Node itself answers 400 to an HTTP/1.1 request without a Host header. Switched off,
  // such a request gets through to the handler.
  const httpServer = http.createServer({ requireHostHeader: false }, (req, res) => void handler!(req, res));
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const host = `127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  handler = createLoopbackHandler({ host, clientDir: path.join(dist, "client"), serverEntry: path.join(dist, "server", "server.js") });
  return {
    url: `http://${host}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back once no connection is left, so a kept-alive or stalled one would hold
        // up the teardown. They are cut first.
        httpServer.closeAllConnections();
        httpServer.close(() => resolve());
      }),
  };
}

/** What `promise` settles to, or "still waiting" after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | "still waiting"> {
  // A time-out resolves to a string instead of rejecting, so a failed assertion shows "still
  // waiting" beside the expected value. A rejection of `promise` that comes first passes through.
  return Promise.race([promise, new Promise<"still waiting">((resolve) => setTimeout(() => resolve("still waiting"), ms))]);
}

describeWithCloud("POST /api/support-chat", () => {
  let stack: CloudStack;
  let gateway: AiGatewayStandIn;
  let server: WebServer;
  // The desktop host's own server in front of the same build.
  let loopback: { url: string; close(): Promise<void> };
  let A: SignedIn;
  let B: SignedIn;
  // `undefined` records that a variable was not set, which `afterAll` must tell apart from a set
  // one.
  const saved: Partial<Record<(typeof ENV_NAMES)[number], string | undefined>> = {};
  let errors: MockInstance<typeof console.error>;

  beforeAll(async () => {
    [stack, gateway] = await Promise.all([startCloudStack(), startAiGatewayStandIn({ apiKey: API_KEY })]);
    // Has to run before the first `beforeEach`, which overwrites these variables.
    for (const name of ENV_NAMES) saved[name] = process.env[name];
    // Started before the settings are in place. The tests change `process.env` and spy on
    // `console.error` afterwards, so they depend on the server running in this process and reading
    // its settings while it handles a request.
    server = await startWebServer({ port: 0 });
    loopback = await startLoopback();
    A = await signUp(stack, `chat-a-${Date.now()}@example.test`);
    B = await signUp(stack, `chat-b-${Date.now()}@example.test`);
    await giveConsent(A);
    await giveConsent(B);
  });
  afterAll(async () => {
    for (const name of ENV_NAMES) {
      // Assigning `undefined` to an entry of `process.env` stores the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    // The `?.` lets this hook close what did start when `beforeAll` failed halfway. The two
    // servers go first, then the gateway and the backend they call.
    await server?.close();
    await loopback?.close();
    await gateway?.close();
    await stack?.stop();
  });
  // Sets everything again before each test, so a test may delete or replace a setting without
  // putting it back. With the two limits deleted, the server uses its own default time-outs.
  beforeEach(() => {
    process.env.SUPABASE_URL = stack.url;
    process.env.SUPABASE_PUBLISHABLE_KEY = stack.publishableKey;
    process.env.LOVABLE_AI_GATEWAY_URL = gateway.url;
    process.env.LOVABLE_API_KEY = API_KEY;
    delete process.env.CORVANE_AI_GATEWAY_IDLE_TIMEOUT_MS;
    delete process.env.CORVANE_AI_GATEWAY_TOTAL_TIMEOUT_MS;
    gateway.requests.length = 0;
    // Keeps expected errors out of the test output and records them for `afterEach` and for the
    // tests that look for a certain log line.
    errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The gateway's key never reaches a log line.
    expect(JSON.stringify(errors.mock.calls)).not.toContain(API_KEY);
    errors.mockRestore();
  });

  // A `null` token sends no Authorization header, while an empty string sends the scheme without a
  // token. `headers` is spread last and so can replace either header above it. A string body goes
  // out as it is, which lets a test send broken JSON. The default token is read at call time,
  // after `beforeAll` has signed A in.
  const post = (body: unknown, token: string | null = A.accessToken, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/support-chat`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  // One full turn. The status must be 200 even where the gateway fails, because such failures
  // arrive as a frame inside the stream. `text()` waits for the stream to end, so the callers look
  // at the database after the last frame. Without `language` the key is left out of the body.
  const exchange = async (threadId: string, message: string, scenario?: StandInScenario, language?: string) => {
    if (scenario) gateway.script(scenario);
    const res = await post({ threadId, message, ...(language ? { language } : {}) });
    expect(res.status).toBe(200);
    const raw = await res.text();
    return { res, raw, frames: parseFrames(raw) };
  };

  // Asks the database directly, not through a user's session, so it works for the threads of A and
  // B alike.
  const messages = (threadId: string) =>
    stack.query<{ role: string; content: string; parts: unknown; user_id: string }>(
      "select role, content, parts, user_id from public.support_messages where thread_id = $1 order by created_at",
      [threadId],
    );
  const thread = async (threadId: string) =>
    (await stack.query<{ title: string; updated_at: Date }>("select title, updated_at from public.support_threads where id = $1", [threadId]))[0];

  // The request has neither a token nor a usable body, so a 401 or 400 here would mean that
  // another check ran before the settings check.
  it("answers 500 before anything else when the backend is not configured", async () => {
    delete process.env.SUPABASE_URL;
    const res = await post({}, null);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: "Backend not configured" });
    process.env.SUPABASE_URL = stack.url;
    // The address is back and the key is blank, so this half fails on the key alone.
    process.env.SUPABASE_PUBLISHABLE_KEY = "";
    expect((await post({}, null)).status).toBe(500);
  });

  // The accepted form is `Bearer` with a capital B, one blank, and a token with exactly two dots.
  // `x.y.z` meets the token part, so those two cases can fail only on the small letter or the
  // second blank.
  it.each([
    ["no header", null, {}],
    ["a small b", null, { Authorization: `bearer ${"x.y.z"}` }],
    ["two blanks", null, { Authorization: "Bearer  x.y.z" }],
    ["an empty token", "", {}],
    ["one dot", "abc.def", {}],
    ["three dots", "a.b.c.d", {}],
  ])("refuses %s with 401 without asking the backend", async (_case, token, headers) => {
    // Takes the backend's place and counts requests. A 401 alone would not show whether the
    // endpoint had asked the backend first.
    const backend = http.createServer((_req, res) => {
      hits += 1;
      res.end("{}");
    });
    // Declared after the callback that uses it, which works because the callback runs only once a
    // request comes in.
    let hits = 0;
    await new Promise<void>((r) => backend.listen(0, "127.0.0.1", r));
    process.env.SUPABASE_URL = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
    try {
      const res = await post({ threadId: "x", message: "hi" }, token, headers);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: "Unauthorized" });
      expect(hits).toBe(0);
    } finally {
      await new Promise((r) => backend.close(r));
    }
  });

  it("refuses tokens that have the form but fail verification", async () => {
    const threadId = await createThread(A);
    const now = Math.floor(Date.now() / 1000);
    // The second argument is the expiry in seconds since 1970; this one passed a minute ago, while
    // the claims are those of a valid token.
    const expired = await stack.signAccessToken({ sub: A.user.id, role: "authenticated", aud: "authenticated" }, now - 60);
    const [head, payload] = A.accessToken.split(".");
    // A's own header and payload with another signature. 86 base64url characters hold 64 bytes, so
    // the signature has a plausible length and still does not match.
    const forged = `${head}.${payload}.${"A".repeat(86)}`;
    const noSub = await stack.signAccessToken({ role: "authenticated", aud: "authenticated" }, now + 600);
    // `..` has the two dots the form check looks for, with nothing between them. It must end in
    // the same 401 as the signed tokens, not in a server error.
    for (const token of ["..", expired, forged, noSub]) {
      const res = await post({ threadId, message: "hi" }, token);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: "Unauthorized" });
    }
    expect(await messages(threadId)).toEqual([]);
  });

  // An entry here replaces one field of a valid request, so just that field can cause the 400.
  // PostgreSQL text cannot hold NUL, and half a surrogate pair has no UTF-8 form; both are refused
  // up front. The length case has 2001 letters between two blanks, so trimming does not rescue it.
  it.each([
    ["a body that is not JSON", "{threadId:"],
    ["a message of blanks", { message: " \n\t " }],
    ["a message over 2000 after trimming", { message: ` ${"a".repeat(2001)} ` }],
    ["language de", { language: "de" }],
    ["a threadId that is not a UUID", { threadId: "1234" }],
    ["a threadId without dashes", { threadId: "0f8fad5bd9cb469fa16570867728950e" }],
    ["a message holding NUL", { message: "hi\u0000there" }],
    ["a message holding half a surrogate pair", { message: "hi \ud83d there" }],
    ["a message that is not text", { message: 42 }],
  ])("answers 400 to %s", async (_case, body) => {
    const threadId = await createThread(A);
    // `body` is spread last to override the good values. The check below still looks at A's real
    // thread, also when the request named another id.
    const res = await post(typeof body === "string" ? body : { threadId, message: "hello", ...body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "Richiesta non valida" });
    expect(await messages(threadId)).toEqual([]);
  });

  it("answers 404 for another user's thread and for one that does not exist", async () => {
    const theirs = await createThread(B);
    await addMessage(B, theirs, "user", "B's own question");
    // The second id is a well-formed UUID, so it passes the 400 check and fails on the lookup.
    // Both cases get the same answer, which does not tell the caller that B's thread exists.
    for (const threadId of [theirs, "0f8fad5b-d9cb-469f-a165-70867728950e"]) {
      const res = await post({ threadId, message: "planted" });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: "Conversazione non trovata" });
    }
    expect((await messages(theirs)).map((m) => m.content)).toEqual(["B's own question"]);
    expect(gateway.requests).toHaveLength(0);
  });

  it("stores the question, relays the deltas, stores the answer and renames a new thread", async () => {
    // "Nuova conversazione" is one of the default titles, and a default title is what allows the
    // rename.
    const threadId = await createThread(A, "Nuova conversazione");
    const before = await thread(threadId);
    // The blanks around the question show that it is trimmed before it is stored, sent to the
    // gateway and used as the title. The last delta ends in a blank too: it is relayed unchanged,
    // while the stored answer loses it.
    const { res, raw, frames } = await exchange(
      threadId,
      "  Come leggo il segnale I/O?\n ",
      { kind: "text", deltas: ["Il segnale ", "I/O somma", " letture e scritture. "] },
      "en",
    );
    expect(res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-cache, no-transform");

    const rows = await messages(threadId);
    expect(rows).toEqual([
      { role: "user", content: "Come leggo il segnale I/O?", parts: [{ type: "text", text: "Come leggo il segnale I/O?" }], user_id: A.user.id },
      {
        role: "assistant",
        content: "Il segnale I/O somma letture e scritture.",
        parts: [{ type: "text", text: "Il segnale I/O somma letture e scritture." }],
        user_id: A.user.id,
      },
    ]);
    // The id is read from the database, so the `done` frame is compared with the row that was
    // really written.
    const [answerRow] = await stack.query<{ id: string }>(
      "select id from public.support_messages where thread_id = $1 and role = 'assistant'",
      [threadId],
    );
    expect(frames).toEqual([
      { type: "delta", text: "Il segnale " },
      { type: "delta", text: "I/O somma" },
      { type: "delta", text: " letture e scritture. " },
      { type: "done", messageId: answerRow.id, title: "Come leggo il segnale I/O?" },
    ]);
    // The page reads the frames' keys in this order.
    expect(raw.endsWith(`data: {"type":"done","messageId":"${answerRow.id}","title":"Come leggo il segnale I/O?"}\n\n`)).toBe(true);
    const after = await thread(threadId);
    expect(after.title).toBe("Come leggo il segnale I/O?");
    expect(after.updated_at.getTime()).toBeGreaterThan(before.updated_at.getTime());

    expect(gateway.requests).toHaveLength(1);
    const sent = gateway.requests[0];
    expect(sent.headers["lovable-api-key"]).toBe(API_KEY);
    // A comparison of the whole body: an extra field sent to the gateway would fail here as well.
    expect(sent.body).toEqual({
      model: AI_MODEL_ID,
      instructions: buildSupportSystemPrompt("en"),
      input: [{ role: "user", content: "Come leggo il segnale I/O?" }],
      stream: true,
    });
  });

  // The body starts as valid JSON with a real thread and token, so its size is the reason left for
  // refusal. Memory may grow by less than 20 MB while 50 MB are offered, which a server that first
  // collects the whole body would exceed.
  it.each(["declared", "streamed"] as const)("refuses a 50 MB body whose length is %s, with memory flat", async (mode) => {
    const threadId = await createThread(A);
    const before = residentBytes();
    const answer = await sendOversizeBody(
      `${server.url}/api/support-chat`,
      { "Content-Type": "application/json", Authorization: `Bearer ${A.accessToken}` },
      50 * 1024 * 1024,
      mode,
      `{"threadId":"${threadId}","message":"`,
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: "Richiesta non valida" });
    expect(residentBytes() - before).toBeLessThan(20 * 1024 * 1024);
    expect(await messages(threadId)).toEqual([]);
    expect(gateway.requests).toHaveLength(0);
  });

  it("answers 405 with the allowed method to anything but POST", async () => {
    // Sent without a token, so the method check has to come before the 401.
    for (const method of ["GET", "PUT", "DELETE"]) {
      const res = await fetch(`${server.url}/api/support-chat`, { method });
      expect(res.status).toBe(405);
      expect(res.headers.get("allow")).toBe("POST");
      // The body is not read here; cancelling it releases the connection.
      await res.body?.cancel();
    }
  });

  it("sends the gateway only the newest turns of a long history, within its budget", async () => {
    const threadId = await createThread(A, "Storia lunga");
    // 60 stored turns of 1,000 characters, oldest first, each naming its place.
    for (let i = 0; i < 60; i++) {
      // Written by SQL to set `created_at`: turn 0 is 600 seconds old and turn 59 is 541, so all
      // of them come before the question sent below. A turn is three digits plus 997 letters,
      // 1,000 characters.
      await stack.query(
        "insert into public.support_messages (thread_id, user_id, role, content, created_at) values ($1, $2, $3, $4, now() - make_interval(secs => $5))",
        [threadId, A.user.id, i % 2 === 0 ? "user" : "assistant", `${String(i).padStart(3, "0")}${"x".repeat(997)}`, 600 - i],
      );
    }
    await exchange(threadId, "ultima domanda");
    const body = gateway.requests[0].body as { instructions: string; input: Array<{ role: string; content: string }> };
    expect(body.instructions).toBe(buildSupportSystemPrompt("it"));
    // The question has 14 characters. 23 stored turns make 23,014 and fit into 24,000; a 24th
    // would make 24,014. The lower bound of 22,000 catches a server that drops far more than it
    // must.
    const sizes = body.input.reduce((sum, item) => sum + item.content.length, 0);
    expect(sizes).toBeLessThanOrEqual(24_000);
    expect(sizes).toBeGreaterThan(23_000 - 1_000);
    expect(body.input.at(-1)).toEqual({ role: "user", content: "ultima domanda" });
    // The oldest end is cut: what stays is the newest turns, in their order.
    const places = body.input.slice(0, -1).map((item) => Number(item.content.slice(0, 3)));
    // With 23 turns kept, the expected places run from 60 - 23 = 37 to 59, without gaps.
    expect(places).toEqual(Array.from({ length: places.length }, (_, i) => 60 - places.length + i));
  });

  it("relays and stores no more than 32,000 characters of an endless answer", async () => {
    const threadId = await createThread(A);
    const { frames } = await exchange(threadId, "racconta", { kind: "text", deltas: ["a".repeat(20_000), "b".repeat(20_000), "c"] });
    const relayed = frames.filter((f) => f.type === "delta").map((f) => String(f.text)).join("");
    // The first delta leaves 12,000 characters of room, so the second is cut to that and "c" is
    // dropped. Reaching the limit counts as a normal end: the last frame is `done`, and the stored
    // text equals the relayed one.
    expect(relayed).toBe("a".repeat(20_000) + "b".repeat(12_000));
    expect(frames.at(-1)?.type).toBe("done");
    expect((await messages(threadId)).at(-1)).toMatchObject({ role: "assistant", content: relayed });
  });

  const UNAVAILABLE_TEXT = "Assistente AI temporaneamente non disponibile. Riprova o usa il modulo di contatto protetto.";
  // The columns are the name, the limits to set, the gateway's script and the start of the stored
  // answer. In the last case something arrives every 50 ms, so the gateway is never silent for
  // long and the overall limit has to end it.
  it.each<[string, Record<string, string>, StandInScenario, string]>([
    ["falls silent after a delta", { CORVANE_AI_GATEWAY_IDLE_TIMEOUT_MS: "400" }, { kind: "stall", deltas: ["Parziale"] }, "Parziale"],
    [
      "never sends a byte of answer",
      { CORVANE_AI_GATEWAY_IDLE_TIMEOUT_MS: "400" },
      { kind: "stall", deltas: [] },
      "Non ho ricevuto una risposta dal modello. Puoi riprovare o usare il modulo di contatto protetto.",
    ],
    ["trickles on past the overall limit", { CORVANE_AI_GATEWAY_TOTAL_TIMEOUT_MS: "800" }, { kind: "stall", deltas: ["Parziale"], trickleMs: 50 }, "Parziale"],
  ])("ends the stream when the gateway %s, storing what arrived", async (_case, limits, scenario, stored) => {
    Object.assign(process.env, limits);
    const threadId = await createThread(A, "New conversation");
    const started = Date.now();
    const { frames } = await exchange(threadId, "Una domanda", scenario);
    // Far above the 400 and 800 ms limits, to allow for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(frames.at(-1)).toEqual({ type: "error", message: UNAVAILABLE_TEXT });
    const answer = (await messages(threadId)).at(-1);
    expect(answer?.role).toBe("assistant");
    // The trickling gateway adds a number of dots that depends on timing, so the pattern accepts
    // any run of them after the expected text.
    expect(String(answer?.content)).toMatch(new RegExp(`^${stored}\\.*$`));
    // With a partial answer, the relayed and the stored text are the same. In the silent case the
    // fallback sentence is stored, but no delta carries it.
    expect(frames.filter((f) => f.type === "delta").map((f) => f.text).join("")).toBe(stored === "Parziale" ? answer?.content : "");
    // A time-out still renames the thread, unlike the gateway errors tested further down.
    expect((await thread(threadId)).title).toBe("Una domanda");
  });

  const NO_ANSWER_TEXT = "Non ho ricevuto una risposta dal modello. Puoi riprovare o usare il modulo di contatto protetto.";
  it.each<[string, string, string[], string]>([
    ["web server", "after a delta", ["Parziale"], "Parziale"],
    ["web server", "before any answer", [], NO_ANSWER_TEXT],
    ["desktop host's server", "after a delta", ["Parziale"], "Parziale"],
    ["desktop host's server", "before any answer", [], NO_ANSWER_TEXT],
  ])("through the %s, a page that goes away %s ends the gateway request and the arrived answer is stored", async (via, _when, deltas, stored) => {
    const threadId = await createThread(A, "New conversation");
    // The gateway never finishes and the time-outs are the long defaults: only the page's leaving ends it.
    gateway.script({ kind: "stall", deltas });
    const page = new AbortController();
    // Not awaited here: with no deltas the response does not begin while the gateway stalls, and
    // waiting for it would hang the test.
    const answer = fetch(`${via === "web server" ? server.url : loopback.url}/api/support-chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${A.accessToken}` },
      body: JSON.stringify({ threadId, message: "Una domanda" }),
      signal: page.signal,
    });
    if (deltas.length > 0) {
      const res = await answer;
      expect(res.status).toBe(200);
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let seen = "";
      // A chunk may end inside a frame, so the text is collected until the delta shows. Leaving
      // after that point makes sure the server had the partial answer before the page went.
      while (!seen.includes('"type":"delta"')) seen += (await reader.read()).value ?? "";
      page.abort();
    } else {
      // Nothing has come back yet, not even the status: the page is still waiting for it.
      await expect.poll(() => gateway.requests.length).toBe(1);
      page.abort();
      await expect(answer).rejects.toThrow();
    }

    // A value other than `true`, including "still waiting", means the server kept the gateway
    // request open after the page had gone.
    expect(await within(gateway.requests[0].closedEarly, 5_000)).toBe(true);
    // The page has left, so no frame tells when the answer is stored; the rows are polled until
    // both are there.
    await expect
      .poll(() => messages(threadId).then((rows) => rows.map((row) => [row.role, row.content])), { timeout: 5_000 })
      .toEqual([
        ["user", "Una domanda"],
        ["assistant", stored],
      ]);
    expect((await thread(threadId)).title).toBe("Una domanda");
    expect(gateway.requests).toHaveLength(1);
  });

  it("sends the whole history in order and keeps a title that is not a default one", async () => {
    const threadId = await createThread(A, "Dischi pieni");
    await addMessage(A, threadId, "user", "prima domanda");
    await addMessage(A, threadId, "assistant", "prima risposta");
    const { frames } = await exchange(threadId, "seconda domanda");
    expect(frames.at(-1)).toMatchObject({ type: "done", title: "Dischi pieni" });
    // `toMatchObject` still compares the length of arrays, so the input is exactly these three
    // turns, with the new question once and last.
    expect(gateway.requests[0].body).toMatchObject({
      instructions: buildSupportSystemPrompt("it"),
      input: [
        { role: "user", content: "prima domanda" },
        { role: "assistant", content: "prima risposta" },
        { role: "user", content: "seconda domanda" },
      ],
    });
    expect((await thread(threadId)).title).toBe("Dischi pieni");
  });

  // Titles are cut at 48 characters. The Italian question has "file" ending at 45 and five blanks
  // after it, so the cut keeps three of them and trimming leaves 45. In the second case position
  // 48 is the first half of the emoji; it is dropped, which leaves 47 letters.
  it.each([
    ["an Italian question of 60 characters", "New conversation", "Perché lo STATO è giallo da ore se copio file     dal mio PC", "Perché lo STATO è giallo da ore se copio file"],
    ["a cut through an emoji", "Nuova conversazione", `${"a".repeat(47)}😀 fine`, "a".repeat(47)],
    ["a question that reads like the default title", "New conversation", "Nuova conversazione", "Nuova conversazione"],
  ])("retitles a default thread from %s", async (_case, title, message, expected) => {
    const threadId = await createThread(A, title);
    const { frames } = await exchange(threadId, message);
    expect(frames.at(-1)).toMatchObject({ type: "done", title: expected });
    expect((await thread(threadId)).title).toBe(expected);
  });

  it("accepts exactly 2000 characters after trimming", async () => {
    const threadId = await createThread(A);
    // 2,006 characters before trimming. "é" takes two bytes in UTF-8, so a limit counted in bytes
    // would refuse this message.
    const { frames } = await exchange(threadId, `   ${"é".repeat(2000)}   `);
    expect(frames.at(-1)?.type).toBe("done");
    expect((await messages(threadId))[0].content).toHaveLength(2000);
  });

  // An answer counts as missing when nothing is left after trimming, so blank deltas lead to the
  // fallback as well. Those deltas are still relayed as they came, and the fallback is stored
  // without being sent as a delta.
  it.each([
    ["it", [], "Non ho ricevuto una risposta dal modello. Puoi riprovare o usare il modulo di contatto protetto."],
    ["en", [], "No response received. Please try again or use the protected contact form."],
    ["en", ["  ", "\n"], "No response received. Please try again or use the protected contact form."],
  ] as const)("stores the %s fallback when the model answers %j", async (language, deltas, fallback) => {
    const threadId = await createThread(A);
    const { frames } = await exchange(threadId, "ciao", { kind: "text", deltas: [...deltas] }, language);
    expect(frames.filter((f) => f.type === "delta").map((f) => f.text)).toEqual(deltas);
    expect(frames.at(-1)).toMatchObject({ type: "done", title: "ciao" });
    expect((await messages(threadId)).at(-1)).toMatchObject({ role: "assistant", content: fallback });
  });

  it("escapes a line break inside a delta and assembles frames the gateway cut anywhere", async () => {
    const threadId = await createThread(A);
    const deltas = ["Riga uno\n\nRiga due", " — temperatura 75 °C ", "🌡️ ok", ""];
    // Pieces of three bytes split the frames and also the four-byte emoji, so the server has to
    // join bytes before it decodes text. The empty delta is relayed as a frame of its own.
    const { raw, frames } = await exchange(threadId, "test", { kind: "text", deltas, chunkBytes: 3 });
    expect(raw).toContain('data: {"type":"delta","text":"Riga uno\\n\\nRiga due"}\n\n');
    expect(frames.filter((f) => f.type === "delta").map((f) => f.text)).toEqual(deltas);
    expect((await messages(threadId)).at(-1)?.content).toBe("Riga uno\n\nRiga due — temperatura 75 °C 🌡️ ok");
  });

  it("takes the gateway's [DONE] end as the end of the answer", async () => {
    const threadId = await createThread(A);
    // `[DONE]` is not JSON, so it has to be recognised before parsing. It must not yield an error
    // or a second `done` frame.
    const { frames } = await exchange(threadId, "test", { kind: "text", deltas: ["ok"], doneSentinel: true });
    expect(frames.map((f) => f.type)).toEqual(["delta", "done"]);
  });

  const UNAVAILABLE = "Assistente AI temporaneamente non disponibile. Riprova o usa il modulo di contatto protetto.";
  // An object is a script for the gateway, while a string names a setting to spoil. A rate limit
  // gets the same message as a 429 status or as an error inside the stream; the cases without a
  // text of their own share the general one.
  it.each<[string, StandInScenario | "no key" | "wrong key" | "bad address", string[], string]>([
    ["payment required", { kind: "http-error", status: 402, code: "payment_required" }, [], "Crediti AI temporaneamente esauriti. Puoi comunque inviare un ticket dal modulo contatti."],
    ["rate limited", { kind: "http-error", status: 429 }, [], "Troppe richieste in questo momento. Riprova tra qualche secondo."],
    ["another gateway error", { kind: "http-error", status: 503, code: "upstream_unavailable" }, [], UNAVAILABLE],
    ["rate limited inside the stream", { kind: "stream-error", deltas: ["Parziale"], code: "rate_limited" }, ["Parziale"], "Troppe richieste in questo momento. Riprova tra qualche secondo."],
    ["a stream that breaks off", { kind: "break-off", deltas: ["Par", "ziale"] }, ["Par", "ziale"], UNAVAILABLE],
    ["a missing gateway key", "no key", [], UNAVAILABLE],
    ["a gateway key that is refused", "wrong key", [], UNAVAILABLE],
    ["a gateway address that is not one", "bad address", [], UNAVAILABLE],
  ])("ends with one error frame on %s, keeping the question and the title", async (_case, scenario, deltas, message) => {
    if (scenario === "no key") delete process.env.LOVABLE_API_KEY;
    else if (scenario === "wrong key") process.env.LOVABLE_API_KEY = "not-the-key";
    else if (scenario === "bad address") process.env.LOVABLE_AI_GATEWAY_URL = "ai gateway";
    else gateway.script(scenario);
    const threadId = await createThread(A, "New conversation");
    // No scenario is passed, since the lines above have already prepared the failure.
    const { raw, frames } = await exchange(threadId, "Una domanda");
    expect(frames).toEqual([...deltas.map((text) => ({ type: "delta", text })), { type: "error", message }]);
    expect(raw.endsWith(`data: {"type":"error","message":"${message}"}\n\n`)).toBe(true);
    // Relayed deltas stay with the page, but no partial answer is stored after a gateway error.
    // The time-out and leaving-page tests expect the opposite.
    expect((await messages(threadId)).map((m) => m.role)).toEqual(["user"]);
    expect((await thread(threadId)).title).toBe("New conversation");
    expect(errors.mock.calls.some((call) => call[0] === "[support-chat] GatewayError:")).toBe(true);
  });

  it("still ends with done when the answer cannot be stored, and logs why", async () => {
    const threadId = await createThread(A, "Nuova conversazione");
    // PostgreSQL refuses NUL in text, so the insert fails after the delta has gone out. The page
    // gets `messageId: null` in a normal `done` frame, and the rename goes ahead.
    const { frames } = await exchange(threadId, "Domanda", { kind: "text", deltas: ["bad\u0000answer"] });
    expect(frames).toEqual([
      { type: "delta", text: "bad\u0000answer" },
      { type: "done", messageId: null, title: "Domanda" },
    ]);
    expect((await messages(threadId)).map((m) => m.role)).toEqual(["user"]);
    expect((await thread(threadId)).title).toBe("Domanda");
    expect(errors.mock.calls.some((call) => call[0] === "[support_messages] assistant save error:" && typeof call[1] === "string")).toBe(true);
  });

  it("ignores other keys of the body and handles a body without language as Italian", async () => {
    const threadId = await createThread(A);
    gateway.script({ kind: "text", deltas: ["ok"] });
    // `role` and `userId` try to pass the question off as B's or as an answer; the rows below take
    // both from the server. The body is parsed as JSON in spite of its `text/plain` type.
    const res = await post({ threadId, message: "ciao", role: "assistant", userId: B.user.id }, A.accessToken, { "Content-Type": "text/plain" });
    expect(res.status).toBe(200);
    await res.text();
    expect(gateway.requests[0].body.instructions).toBe(buildSupportSystemPrompt("it"));
    expect((await messages(threadId)).map((m) => [m.role, m.user_id])).toEqual([
      ["user", A.user.id],
      ["assistant", A.user.id],
    ]);
  });
});
