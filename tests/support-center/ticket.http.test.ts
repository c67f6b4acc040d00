// The ticket server function over real HTTP: the built server in front of the local cloud
// backend, called the way the framework's client calls it.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { fromCrossJSON, toJSONAsync } from "seroval";
import { createDefaultSerovalPlugins } from "@tanstack/router-core/ssr/client";
import { startCloudStack, type CloudStack } from "../../cloud";
import { describeWithCloud, signUp, type SignedIn } from "../cloud/helpers";
import { startWebServer, type WebServer } from "../../scripts/web-server";
import { residentBytes, sendOversizeBody } from "./oversize-body";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** The build-generated id of the ticket function, read from the built server. */
function ticketFunctionId(): string {
  // The id changes with the build, so it is searched for in the emitted chunks. Several chunks may
  // share the name prefix; those without a hexadecimal id of at least 16 digits are passed over,
  // and the first match wins.
  const dir = path.join(ROOT, "dist", "server", "assets");
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith("support-ticket.functions")) continue;
    const found = /id: "([0-9a-f]{16,})"/.exec(fs.readFileSync(path.join(dir, name), "utf8"));
    if (found) return found[1];
  }
  throw new Error("ticket function not found in dist/server: run `npm run build` first");
}

/**
 * The padding around the texts is deliberate: stored rows must come back without it. There is no
 * reply contact, so tests add one when they need it.
 */
const VALID = {
  senderName: "  Ada Rossi ",
  category: "sensors",
  subject: " Sensors missing ",
  message: "  No temperature readings on my laptop.  ",
  platform: "linux",
};

/**
 * A call fills either value, with the function's unwrapped result, or error, with a message or the
 * raw response text. Tests for refusals can therefore check that value is undefined.
 */
interface Answer {
  status: number;
  value?: unknown;
  error?: string;
}

describeWithCloud("ticket server function over HTTP", () => {
  let stack: CloudStack;
  let server: WebServer;
  let endpoint: string;
  let ada: SignedIn;

  beforeAll(async () => {
    // The stack comes first because its address and key go into the environment that the server
    // uses. The server runs in this same process, so changing process.env here reaches it. Port 0
    // lets the system pick a free port.
    stack = await startCloudStack();
    process.env.SUPABASE_URL = stack.url;
    process.env.SUPABASE_PUBLISHABLE_KEY = stack.publishableKey;
    server = await startWebServer({ port: 0 });
    endpoint = `${server.url}/_serverFn/${ticketFunctionId()}`;
    ada = await signUp(stack, `ticket-${Date.now()}@example.test`);
  });
  afterAll(async () => {
    // The optional calls let cleanup run even if beforeAll failed before both were started. The
    // server goes down before the backend it talks to.
    await server?.close();
    await stack?.stop();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // The stack is shared by all the tests, and most of them compare the whole table, so one
    // leftover ticket would break the next test. The signed-up user is kept.
    await stack.query("delete from public.support_tickets");
  });

  // Packs the data in the framework's serialized envelope and posts it with the headers its client
  // would send. The caller's headers are spread last, so a test can replace the origin or add a
  // token.
  async function call(data: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await fetch(endpoint, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        "x-tsr-serverFn": "true",
        origin: server.url,
        ...headers,
      },
      body: JSON.stringify(await toJSONAsync({ data })),
    });
    const text = await response.text();
    // Without this header the body isn't in the serialized format, so decoding it could fail; the
    // plain text is returned as the error together with the status.
    if (!response.headers.get("x-tss-serialized")) return { status: response.status, error: text };
    const decoded = fromCrossJSON(JSON.parse(text), { refs: new Map(), plugins: createDefaultSerovalPlugins() }) as unknown;
    // A failure can arrive as the decoded value itself or under the envelope's error key. Both
    // shapes are reduced to the message, so tests needn't know which one was used.
    if (decoded instanceof Error) return { status: response.status, error: decoded.message };
    const wrapped = decoded as { error?: unknown; result?: unknown };
    if (wrapped && typeof wrapped === "object" && wrapped.error instanceof Error) {
      return { status: response.status, error: wrapped.error.message };
    }
    return { status: response.status, value: wrapped.result };
  }

  async function storedTickets() {
    // Naming the columns keeps generated ones such as created_at out of the rows, which lets tests
    // compare whole rows exactly.
    return stack.query(
      "select user_id, sender_name, reply_contact, category, subject, message, platform from public.support_tickets order by created_at",
    );
  }

  it("files an anonymous ticket with the trimmed texts and no owner", async () => {
    const answer = await call(VALID);
    expect(answer).toEqual({ status: 200, value: { ok: true } });
    expect(await storedTickets()).toEqual([
      {
        user_id: null,
        sender_name: "Ada Rossi",
        reply_contact: null,
        category: "sensors",
        subject: "Sensors missing",
        message: "No temperature readings on my laptop.",
        platform: "linux",
      },
    ]);
  });

  it.each<[string, string | undefined, string | null]>([
    ["absent", undefined, null],
    ["blanks only", "   ", null],
    ["surrounded by blanks", "  ada@example.test  ", "ada@example.test"],
  ])("stores a reply contact that is %s as %s", async (_label, replyContact, stored) => {
    expect((await call({ ...VALID, replyContact })).value).toEqual({ ok: true });
    const [row] = await storedTickets();
    expect(row.reply_contact).toBe(stored);
  });

  it("files a signed-in ticket under the caller's own id", async () => {
    const answer = await call(VALID, { authorization: `Bearer ${ada.accessToken}` });
    expect(answer.value).toEqual({ ok: true });
    expect((await storedTickets()).map((row) => row.user_id)).toEqual([ada.user.id]);
  });

  it.each([
    ["a token of two parts", "Bearer abc.def"],
    ["no Bearer prefix", "Token a.b.c"],
    ["an empty bearer", "Bearer "],
  ])("treats %s as no token and files the ticket anonymously", async (_label, authorization) => {
    // fetch strips trailing blanks from header values, so the "Bearer " row reaches the server as
    // the bare word.
    expect((await call(VALID, { authorization })).value).toEqual({ ok: true });
    expect((await storedTickets()).map((row) => row.user_id)).toEqual([null]);
  });

  it("files anonymously when the confirmed claims carry no subject", async () => {
    const exp = Math.floor(Date.now() / 1000) + 600;
    // This token is properly signed and valid for another 600 seconds; it merely names no user.
    // That sets it apart from the refused tokens below.
    const token = await stack.signAccessToken({ role: "anon" }, exp);
    expect((await call(VALID, { authorization: `Bearer ${token}` })).value).toEqual({ ok: true });
    expect((await storedTickets()).map((row) => row.user_id)).toEqual([null]);
  });

  // Unconfirmed callers still get their ticket filed: without an owner, and without the token
  // that the backend would refuse.
  it.each<[string, () => Promise<string>]>([
    ["expired", () => stack.signAccessToken({ sub: ada.user.id, role: "authenticated", aud: "authenticated" }, Math.floor(Date.now() / 1000) - 60)],
    [
      "signed by someone else (another user's subject)",
      async () => {
        // Header and payload stay Ada's own, so the token still names her, but the signature no
        // longer fits. A stored user_id of hers would mean the payload was believed without
        // verification.
        const [header, payload] = ada.accessToken.split(".");
        return `${header}.${payload}.${Buffer.from("not the signature").toString("base64url")}`;
      },
    ],
    ["made of two dots", async () => ".."],
    // its header decodes to null, on which the auth library throws instead of answering
    ["whose header is null", async () => `${Buffer.from("null").toString("base64url")}.${Buffer.from('{"exp":4102444800}').toString("base64url")}.AAAA`],
  ])("files the ticket without an owner when the token is %s", async (_label, token) => {
    // The server shares this process, so the spy also silences what it logs about a refused token.
    // afterEach restores the console.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = await call(VALID, { authorization: `Bearer ${await token()}` });
    expect(answer).toEqual({ status: 200, value: { ok: true } });
    // toMatchObject still requires arrays of equal length, so exactly one ticket must be stored.
    expect(await storedTickets()).toMatchObject([{ user_id: null, sender_name: "Ada Rossi", subject: "Sensors missing" }]);
  });

  it.each([
    ["a one-letter name", { senderName: " A " }, "Inserisci il tuo nome"],
    ["a missing name", { senderName: undefined }, "Inserisci il tuo nome"],
    ["a name over 100", { senderName: "x".repeat(101) }, "Massimo 100 caratteri"],
    ["a contact over 160", { replyContact: "x".repeat(161) }, "Massimo 160 caratteri"],
    ["a short subject", { subject: " ab " }, "Inserisci un oggetto"],
    ["a subject over 150", { subject: "x".repeat(151) }, "Massimo 150 caratteri"],
    ["a message of nine letters", { message: "  123456789  " }, "Scrivi almeno 10 caratteri"],
    ["a message over 2000", { message: "x".repeat(2001) }, "Massimo 2000 caratteri"],
    ["an unknown category", { category: "sales" }, "category"],
    ["an unknown platform", { platform: "beos" }, "platform"],
  ])("refuses %s before anything is stored", async (_label, change, expected) => {
    // The change is spread over a valid ticket, so only the field named in the row can cause the
    // refusal. The length rows sit just past each limit: 101 for 100, 161 for 160, 151 for 150 and
    // 2001 for 2000.
    const answer = await call({ ...VALID, ...change });
    expect(answer.value).toBeUndefined();
    expect(answer.error).toContain(expected);
    expect(await storedTickets()).toEqual([]);
  });

  it("fails with its own message when the backend settings are missing", async () => {
    // The server isn't restarted, so this works only because the setting is looked up at call
    // time. The key must be put back even when the assertion fails, since the later tests use the
    // same server and environment.
    const saved = process.env.SUPABASE_PUBLISHABLE_KEY;
    process.env.SUPABASE_PUBLISHABLE_KEY = "";
    try {
      const answer = await call(VALID);
      expect(answer.error).toBe("Servizio assistenza non configurato sul server.");
    } finally {
      process.env.SUPABASE_PUBLISHABLE_KEY = saved;
    }
    expect(await storedTickets()).toEqual([]);
  });

  it.each([
    ["another site's origin", { origin: "http://evil.example" }],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
  ])("refuses a call from %s", async (_label, headers) => {
    const answer = await call(VALID, headers);
    expect(answer.status).toBe(403);
    expect(await storedTickets()).toEqual([]);
  });

  it.each(["declared", "streamed"] as const)("refuses a 50 MB anonymous ticket whose length is %s, with memory flat", async (mode) => {
    // Sender and server share this process, so the measure covers both. The sender reuses one 64
    // KiB chunk, and the allowed growth of 20 MB is well under the 50 MB sent, so holding the
    // whole body in memory would show.
    const before = residentBytes();
    // The prefix opens a serialized envelope and leaves a string unclosed, so the filler runs on
    // inside that string instead of being malformed from the start. If the connection drops
    // without an answer, the status is null and the 413 check fails.
    const answer = await sendOversizeBody(
      endpoint,
      { "content-type": "application/json", accept: "application/json", "x-tsr-serverFn": "true", origin: server.url },
      50 * 1024 * 1024,
      mode,
      '{"t":{"t":10,"i":0,"p":{"k":["data"],"v":[{"t":1,"s":"',
    );
    expect(answer.status).toBe(413);
    expect(residentBytes() - before).toBeLessThan(20 * 1024 * 1024);
    expect(await storedTickets()).toEqual([]);
  });

  it("still files a ticket streamed without a declared length", async () => {
    const body = JSON.stringify(await toJSONAsync({ data: VALID }));
    // A stream body has no known length, so fetch sends it in chunks without content-length.
    // Node's fetch demands duplex "half" for such a body, and the cast is there for that option.
    // This guards the size limit against refusing every request that declares no length.
    const response = await fetch(endpoint, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json", "x-tsr-serverFn": "true", origin: server.url },
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(body));
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(response.status).toBe(200);
    await response.text();
    expect((await storedTickets()).map((row) => row.sender_name)).toEqual(["Ada Rossi"]);
  });

  it("accepts a same-origin browser call", async () => {
    // Counterpart of the cross-site refusal: the header's presence alone must not block a call,
    // only a foreign value.
    const answer = await call(VALID, { "sec-fetch-site": "same-origin" });
    expect(answer.value).toEqual({ ok: true });
  });
});
