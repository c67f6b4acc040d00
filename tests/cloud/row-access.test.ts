/*
 * Sends a table of requests through the Supabase client to a real local stack, as an anonymous
 * caller and as signed-in users, and sorts each reply into allowed, refused or no matching row.
 * One fixture is filled before the tests and shared by them, so rows written by one test are still
 * there for the next. The order therefore matters: the table of cases runs first, tests of size
 * and text limits follow, and a later test reads the database directly to confirm what those cases
 * left behind. The last two tests replay a chat exchange, once with the thread owner's token and
 * once with another user's.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startCloudStack, type CloudStack } from "../../cloud";
import { addMessage, callerClient, client, createThread, describeWithCloud, giveConsent, signUp, ticket, type SignedIn } from "./helpers";

/**
 * "refused" means the reply carried an error, while "none" means it succeeded with an empty list.
 * PostgreSQL makes the same distinction: a missing privilege raises an error, but a row policy
 * that hides rows from a select, update or delete just leaves nothing to act on.
 */
type Outcome = "allowed" | "refused" | "none";
/**
 * Apart from "anon", these names are also the Fixture keys of signed-in users, so f[actor].user
 * works for them. "anon" has a client but no user and needs a branch of its own.
 */
type Actor = "anon" | "A" | "B" | "C";

/**
 * The cases take their ids from this object at the moment a request runs, because no user or
 * thread exists yet when the array of cases is built.
 */
interface Fixture {
  stack: CloudStack;
  anon: SupabaseClient;
  A: SignedIn;
  B: SignedIn;
  /** Accepted the terms but not the no-refund clause. */
  C: SignedIn;
  /**
   * The main target of the attempts by B and anon. A's own cases rename it and add one answer, and
   * the closing check expects exactly that title and two messages, so further writes to it would
   * break that check.
   */
  threadA: string;
  /**
   * Exists to be deleted by A's delete case. It holds one message, so the closing check can tell
   * whether messages go with their thread.
   */
  threadA2: string;
  /** A's thread for the answer-size checks. */
  threadA3: string;
  /**
   * Lets B try things from a thread it really owns: writing a message under A's id, and handing
   * the whole thread over to A.
   */
  threadB: string;
  messageA: string;
}

/**
 * The part of a client reply that the checks read. The client resolves with an error field when
 * the database refuses, so a refusal is a normal value here and not a thrown exception.
 */
type Result = { error: { code?: string; message: string } | null; data: unknown; status: number };
/**
 * The request is a function so that nothing is sent until its test runs. It returns PromiseLike
 * because the query builders are only thenables: awaiting one is what sends it.
 */
type Case = [Actor, string, string, string, Outcome, (f: Fixture) => PromiseLike<Result>];

/**
 * A profile with both acceptances given. Callers spread it and put their change after it, since
 * the later key wins. It also sets the language to "it", so the upsert case for A has to come
 * before the case that sets "en", the value expected at the end.
 */
const consentRow = (id: string) => ({
  id,
  preferred_language: "it",
  terms_accepted: true,
  no_refund_policy_accepted: true,
  terms_accepted_at: new Date().toISOString(),
  terms_version: "1.0",
  updated_at: new Date().toISOString(),
});

// [actor, table, operation, what is tried, expected outcome, request]
const cases: Case[] = [
  // profiles
  ["anon", "profiles", "select", "all rows", "refused", (f) => f.anon.from("profiles").select("*")],
  ["anon", "profiles", "insert", "a row for A", "refused", (f) => f.anon.from("profiles").insert(consentRow(f.A.user.id))],
  ["anon", "profiles", "update", "A's row", "refused", (f) => f.anon.from("profiles").update({ terms_accepted: false }).eq("id", f.A.user.id).select()],
  ["anon", "profiles", "delete", "A's row", "refused", (f) => f.anon.from("profiles").delete().eq("id", f.A.user.id).select()],
  ["A", "profiles", "select", "own row", "allowed", (f) => f.A.client.from("profiles").select("*").eq("id", f.A.user.id)],
  ["B", "profiles", "select", "A's row", "none", (f) => f.B.client.from("profiles").select("*").eq("id", f.A.user.id)],
  ["A", "profiles", "insert", "own row again (upsert)", "allowed", (f) => f.A.client.from("profiles").upsert(consentRow(f.A.user.id))],
  ["B", "profiles", "insert", "a row for A (upsert)", "refused", (f) => f.B.client.from("profiles").upsert({ ...consentRow(f.A.user.id), preferred_language: "en" })],
  ["A", "profiles", "update", "own language", "allowed", (f) => f.A.client.from("profiles").update({ preferred_language: "en" }).eq("id", f.A.user.id).select()],
  ["B", "profiles", "update", "A's consent", "none", (f) => f.B.client.from("profiles").update({ terms_accepted: false }).eq("id", f.A.user.id).select()],
  ["A", "profiles", "delete", "own row", "refused", (f) => f.A.client.from("profiles").delete().eq("id", f.A.user.id).select()],
  ["B", "profiles", "delete", "A's row", "refused", (f) => f.B.client.from("profiles").delete().eq("id", f.A.user.id).select()],

  // support_threads
  ["anon", "support_threads", "select", "all rows", "refused", (f) => f.anon.from("support_threads").select("*")],
  ["anon", "support_threads", "insert", "a thread for A", "refused", (f) => f.anon.from("support_threads").insert({ user_id: f.A.user.id, title: "x" })],
  ["anon", "support_threads", "update", "A's thread", "refused", (f) => f.anon.from("support_threads").update({ title: "x" }).eq("id", f.threadA).select()],
  ["anon", "support_threads", "delete", "A's thread", "refused", (f) => f.anon.from("support_threads").delete().eq("id", f.threadA).select()],
  ["A", "support_threads", "select", "the unfiltered list", "allowed", (f) => f.A.client.from("support_threads").select("id, user_id, title, updated_at").order("updated_at", { ascending: false })],
  ["B", "support_threads", "select", "A's thread by id", "none", (f) => f.B.client.from("support_threads").select("id").eq("id", f.threadA)],
  ["A", "support_threads", "insert", "own thread with consent", "allowed", (f) => f.A.client.from("support_threads").insert({ user_id: f.A.user.id, title: "New conversation" })],
  ["B", "support_threads", "insert", "a thread owned by A", "refused", (f) => f.B.client.from("support_threads").insert({ user_id: f.A.user.id, title: "planted" })],
  ["C", "support_threads", "insert", "own thread without the no-refund acceptance", "refused", (f) => f.C.client.from("support_threads").insert({ user_id: f.C.user.id, title: "Nuova conversazione" })],
  ["A", "support_threads", "update", "own title and activity", "allowed", (f) => f.A.client.from("support_threads").update({ title: "Fan noise", updated_at: new Date().toISOString() }).eq("id", f.threadA).select()],
  ["B", "support_threads", "update", "A's title", "none", (f) => f.B.client.from("support_threads").update({ title: "hijacked" }).eq("id", f.threadA).select()],
  ["B", "support_threads", "update", "own thread handed to A", "refused", (f) => f.B.client.from("support_threads").update({ user_id: f.A.user.id }).eq("id", f.threadB).select()],
  ["A", "support_threads", "delete", "own thread", "allowed", (f) => f.A.client.from("support_threads").delete().eq("id", f.threadA2).select()],
  ["B", "support_threads", "delete", "A's thread", "none", (f) => f.B.client.from("support_threads").delete().eq("id", f.threadA).select()],

  // support_messages
  ["anon", "support_messages", "select", "all rows", "refused", (f) => f.anon.from("support_messages").select("*")],
  ["anon", "support_messages", "insert", "into A's thread", "refused", (f) => f.anon.from("support_messages").insert({ thread_id: f.threadA, user_id: f.A.user.id, role: "user", content: "x", parts: [] })],
  ["anon", "support_messages", "update", "A's message", "refused", (f) => f.anon.from("support_messages").update({ content: "x" }).eq("id", f.messageA).select()],
  ["anon", "support_messages", "delete", "A's message", "refused", (f) => f.anon.from("support_messages").delete().eq("id", f.messageA).select()],
  ["A", "support_messages", "select", "the thread history", "allowed", (f) => f.A.client.from("support_messages").select("id, user_id, role, content, parts").eq("thread_id", f.threadA).order("created_at")],
  ["B", "support_messages", "select", "A's thread history", "none", (f) => f.B.client.from("support_messages").select("id").eq("thread_id", f.threadA)],
  ["A", "support_messages", "insert", "a question into own thread", "allowed", (f) => f.A.client.from("support_messages").insert({ thread_id: f.threadA3, user_id: f.A.user.id, role: "user", content: "Still loud", parts: [{ type: "text", text: "Still loud" }] }).select()],
  ["A", "support_messages", "insert", "an answer into own thread", "refused", (f) => f.A.client.from("support_messages").insert({ thread_id: f.threadA, user_id: f.A.user.id, role: "assistant", content: "planted answer", parts: [{ type: "text", text: "planted answer" }] })],
  ["A", "save_support_answer", "call", "for own thread", "allowed", (f) => f.A.client.rpc("save_support_answer", { thread_id: f.threadA, content: "Try the fan curve." })],
  ["B", "save_support_answer", "call", "for A's thread", "refused", (f) => f.B.client.rpc("save_support_answer", { thread_id: f.threadA, content: "planted answer" })],
  ["anon", "save_support_answer", "call", "for A's thread", "refused", (f) => f.anon.rpc("save_support_answer", { thread_id: f.threadA, content: "planted answer" })],
  ["B", "support_messages", "insert", "into A's thread as B", "refused", (f) => f.B.client.from("support_messages").insert({ thread_id: f.threadA, user_id: f.B.user.id, role: "user", content: "planted", parts: [] })],
  ["B", "support_messages", "insert", "into A's thread as A", "refused", (f) => f.B.client.from("support_messages").insert({ thread_id: f.threadA, user_id: f.A.user.id, role: "user", content: "planted", parts: [] })],
  ["B", "support_messages", "insert", "into own thread as A", "refused", (f) => f.B.client.from("support_messages").insert({ thread_id: f.threadB, user_id: f.A.user.id, role: "user", content: "planted", parts: [] })],
  ["A", "support_messages", "update", "own message", "refused", (f) => f.A.client.from("support_messages").update({ content: "edited" }).eq("id", f.messageA).select()],
  ["B", "support_messages", "update", "A's message", "refused", (f) => f.B.client.from("support_messages").update({ content: "edited" }).eq("id", f.messageA).select()],
  ["A", "support_messages", "delete", "own message", "refused", (f) => f.A.client.from("support_messages").delete().eq("id", f.messageA).select()],
  ["B", "support_messages", "delete", "A's message", "refused", (f) => f.B.client.from("support_messages").delete().eq("id", f.messageA).select()],

  // support_tickets
  ["anon", "support_tickets", "insert", "without an owner", "allowed", (f) => f.anon.from("support_tickets").insert(ticket(null))],
  ["anon", "support_tickets", "insert", "in A's name", "refused", (f) => f.anon.from("support_tickets").insert(ticket(f.A.user.id))],
  ["anon", "support_tickets", "select", "all rows", "refused", (f) => f.anon.from("support_tickets").select("*")],
  ["anon", "support_tickets", "update", "any row", "refused", (f) => f.anon.from("support_tickets").update({ subject: "x" }).eq("category", "sensors").select()],
  ["anon", "support_tickets", "delete", "any row", "refused", (f) => f.anon.from("support_tickets").delete().eq("category", "sensors").select()],
  ["A", "support_tickets", "insert", "in own name", "allowed", (f) => f.A.client.from("support_tickets").insert(ticket(f.A.user.id, "Signed in"))],
  ["A", "support_tickets", "insert", "without an owner", "allowed", (f) => f.A.client.from("support_tickets").insert(ticket(null, "Claims unconfirmed"))],
  ["A", "support_tickets", "insert", "in B's name", "refused", (f) => f.A.client.from("support_tickets").insert(ticket(f.B.user.id))],
  ["A", "support_tickets", "select", "own tickets", "refused", (f) => f.A.client.from("support_tickets").select("*").eq("user_id", f.A.user.id)],
  ["A", "support_tickets", "update", "own ticket", "refused", (f) => f.A.client.from("support_tickets").update({ subject: "x" }).eq("user_id", f.A.user.id).select()],
  ["A", "support_tickets", "delete", "own ticket", "refused", (f) => f.A.client.from("support_tickets").delete().eq("user_id", f.A.user.id).select()],
  ["B", "support_tickets", "insert", "in A's name", "refused", (f) => f.B.client.from("support_tickets").insert(ticket(f.A.user.id))],
  ["B", "support_tickets", "select", "A's tickets", "refused", (f) => f.B.client.from("support_tickets").select("*").eq("user_id", f.A.user.id)],
  ["B", "support_tickets", "update", "A's ticket", "refused", (f) => f.B.client.from("support_tickets").update({ user_id: f.B.user.id }).eq("user_id", f.A.user.id).select()],
  ["B", "support_tickets", "delete", "A's ticket", "refused", (f) => f.B.client.from("support_tickets").delete().eq("user_id", f.A.user.id).select()],

  // delete_own_account
  ["anon", "delete_own_account", "call", "the procedure", "refused", (f) => f.anon.rpc("delete_own_account")],
];

/**
 * Turns a reply into one of the three outcomes. The error is looked at first, because a failed
 * request has no usable data.
 */
function outcomeOf(res: Result): Outcome {
  if (res.error) return "refused";
  // This is why the update and delete cases end in select(): it makes the reply list the rows
  // touched. When B updates A's title, the policy filters the row out, data is [], and the result
  // is "none". Without select() data would be null, and the same harmless miss would count as
  // "allowed".
  if (Array.isArray(res.data)) return res.data.length > 0 ? "allowed" : "none";
  // Reached by inserts without select(), whose data is null, and by function calls that return a
  // single value: no error is all there is to go by.
  return "allowed";
}

describeWithCloud("row access through the backend client", () => {
  // Filled in by beforeAll, after the tests have been registered. The cast hides the unset fields
  // from the compiler, so nothing may read them outside a hook or a running test.
  const f = {} as Fixture;

  beforeAll(async () => {
    f.stack = await startCloudStack();
    f.anon = client(f.stack);
    // The sign-ups do not depend on each other and run together. Promise.all returns results in
    // argument order, so A, B and C get the right accounts whichever finishes first.
    [f.A, f.B, f.C] = await Promise.all([
      signUp(f.stack, "ada@example.com"),
      signUp(f.stack, "bruno@example.com"),
      signUp(f.stack, "carla@example.com"),
    ]);
    // Has to finish before any thread is created, because the database refuses a thread to a user
    // without full consent.
    await Promise.all([giveConsent(f.A), giveConsent(f.B)]);
    // C gets a profile that lacks just the no-refund acceptance, so its refused insert tests that
    // one condition. The user without any profile row is covered by a separate test.
    const half = await f.C.client.from("profiles").upsert({ ...consentRow(f.C.user.id), no_refund_policy_accepted: false });
    // If this upsert failed, C would have no profile, and its case would still be refused, but for
    // the wrong reason.
    expect(half.error).toBeNull();
    // Created at the same time, so their created_at order is not fixed. Later checks look threads
    // up by id and not by position.
    [f.threadA, f.threadA2, f.threadA3, f.threadB] = await Promise.all([createThread(f.A), createThread(f.A), createThread(f.A), createThread(f.B)]);
    await addMessage(f.A, f.threadA, "user", "My fan is loud");
    await addMessage(f.B, f.threadB, "user", "Where is the download?");
    await addMessage(f.A, f.threadA2, "user", "To be deleted with its thread");
    // Asks the database directly, without a caller's token. threadA holds a single message at this
    // point, so the first row is the one wanted.
    const [m] = await f.stack.query<{ id: string }>("select id from public.support_messages where thread_id = $1", [f.threadA]);
    f.messageA = m.id;
  });

  afterAll(async () => {
    // The stack is unset if starting it failed. The optional call keeps the teardown from adding a
    // second error on top of the real one.
    await f.stack?.stop();
  });

  // The cases run one after another in array order and change shared rows, so moving or inserting
  // one can alter what later cases and the closing check find.
  it.each(cases)("%s %s %s (%s) → %s", async (actor, _table, _op, _what, expected, run) => {
    const res = await run(f);
    // Only the outcome is compared. The error message travels along in the object and cannot make
    // the check fail.
    expect({ outcome: outcomeOf(res), error: res.error?.message }).toMatchObject({ outcome: expected });
    // 42501 is PostgreSQL's code for insufficient privilege, given for a missing grant and for a
    // row that a policy rejects on writing. An insert that failed on a length limit would carry
    // 23514 instead and would not pass as an access refusal.
    if (expected === "refused") expect(res.error?.code).toBe("42501");
    // Applies only when rows came back. It catches a policy that is too wide: A's unfiltered
    // thread list would count as "allowed" even with B's threads in it.
    if (expected === "allowed" && Array.isArray(res.data)) {
      // A caller only ever sees rows of its own.
      const own = actor === "anon" ? null : f[actor].user.id;
      for (const row of res.data as Record<string, unknown>[]) {
        // Tables with a user_id are checked on that column. In profiles the row's own id is the
        // user's id, so it is compared there. Elsewhere id names just the row, which is why the
        // table name is tested as well.
        if ("user_id" in row) expect(row.user_id).toBe(own);
        else if ("id" in row && _table === "profiles") expect(row.id).toBe(own);
      }
    }
  });

  // Each row breaks one limit by itself: 1,048,576 characters of content, then 2,001, one past the
  // limit, then a one-character question whose parts hold 20,971,520.
  it.each<[string, Record<string, unknown>]>([
    ["a 1 MB question", { role: "user", content: "x".repeat(1024 * 1024) }],
    ["a question over 2,000 characters", { role: "user", content: "x".repeat(2001) }],
    ["20 MB of parts beside a short question", { role: "user", content: "x", parts: [{ type: "text", text: "x".repeat(20 * 1024 * 1024) }] }],
  ])("refuses %s inserted directly by its owner", async (_what, row) => {
    // The row is spread last, so its own parts replace the empty default in the third case. The
    // thread and author are A's own, which leaves size as the only ground for refusal.
    const res = await f.A.client
      .from("support_messages")
      .insert({ thread_id: f.threadA, user_id: f.A.user.id, parts: [], ...row });
    expect(res.error).not.toBeNull();
    // The messages the other tests put into this thread are far shorter than 100 characters ("My
    // fan is loud" has 14), so a row counted here could only be one of the oversized questions.
    const [{ count }] = await f.stack.query<{ count: string }>(
      "select count(*) from public.support_messages where thread_id = $1 and char_length(content) > 100",
      [f.threadA],
    );
    // The count is typed as a string and has to be converted before it is compared.
    expect(Number(count)).toBe(0);
  });

  // Tries both sides of the limit: 32,000 characters pass and 32,001 do not. It writes to threadA3
  // because the accepted answer would upset the exact message list expected for threadA.
  it("refuses an answer over 32,000 characters, also through the answer function", async () => {
    const ok = await f.A.client.rpc("save_support_answer", { thread_id: f.threadA3, content: "y".repeat(32_000) });
    expect(ok.error).toBeNull();
    const tooLong = await f.A.client.rpc("save_support_answer", { thread_id: f.threadA3, content: "y".repeat(32_001) });
    // 23514 is PostgreSQL's code for a violated check constraint. A may call the function for this
    // thread, so the length is what gets refused and not the caller.
    expect(tooLong.error?.code).toBe("23514");
  });

  // The table takes what the ticket form takes: trimmed texts whose lengths, in UTF-16 code units,
  // are within the form's limits.
  it.each<[string, Record<string, unknown>, "stored" | "refused"]>([
    ["a one-letter name", { sender_name: "A" }, "refused"],
    ["a name of one emoji (two code units)", { sender_name: "😀" }, "stored"],
    ["a name of 51 emoji (102 code units)", { sender_name: "😀".repeat(51) }, "refused"],
    ["a name with blanks around it", { sender_name: "  Ada  " }, "refused"],
    ["a name of no-break spaces around one letter", { sender_name: " A " }, "refused"],
    ["a subject of two letters", { subject: "ab" }, "refused"],
    ["a subject of 150 letters", { subject: "s".repeat(150) }, "stored"],
    ["a message of nine letters", { message: "123456789" }, "refused"],
    ["a message of 2,001 letters", { message: "m".repeat(2001) }, "refused"],
    ["a message of 2,000 letters", { message: "m".repeat(2000) }, "stored"],
    ["an empty reply contact", { reply_contact: "" }, "refused"],
    ["a reply contact of 161 letters", { reply_contact: "r".repeat(161) }, "refused"],
  ])("anon's direct ticket insert with %s is %s", async (_what, change, expected) => {
    // Starts from a complete ticket and replaces one field, so the result can be traced to that
    // field. The owner is null because anon may not insert in a user's name. The subject "Direct
    // insert" keeps the stored rows out of the closing check, which looks for three other
    // subjects.
    const res = await f.anon.from("support_tickets").insert({ ...ticket(null, "Direct insert"), ...change });
    // Again the check-constraint code and not 42501: anon has the right to insert, and it is the
    // text that is turned down.
    if (expected === "stored") expect(res.error).toBeNull();
    else expect(res.error?.code).toBe("23514");
  });

  // Uses a new account outside the fixture, since A, B and C all have a profile row by now. A rule
  // that only compares profile values must also hold when there is no row to compare.
  it("refuses a thread to a signed-in user who has no profile row at all", async () => {
    const D = await signUp(f.stack, "dario@example.com");
    const res = await D.client.from("support_threads").insert({ user_id: D.user.id, title: "Nuova conversazione" });
    expect(res.error?.code).toBe("42501");
    // The same insert succeeds once consent is stored, which shows that the missing profile was
    // what blocked the first one.
    await giveConsent(D);
    const again = await D.client.from("support_threads").insert({ user_id: D.user.id, title: "Nuova conversazione" });
    expect(again.error).toBeNull();
  });

  // Depends on the table of cases having run before it and fails when run alone: the title, the
  // answer, the deleted thread and the tickets all come from those cases.
  it("leaves A's records as A left them after everything B and anon tried", async () => {
    const [profile] = await f.stack.query("select * from public.profiles where id = $1", [f.A.user.id]);
    // "en" is A's own last change. Anon and B both tried to set terms_accepted to false, so true
    // here shows that neither attempt got through.
    expect(profile).toMatchObject({ preferred_language: "en", terms_accepted: true, no_refund_policy_accepted: true });
    const threads = await f.stack.query("select id, user_id, title from public.support_threads where user_id = $1 order by created_at", [f.A.user.id]);
    // Looks for single ids and not an exact list, because A's insert case has added a thread whose
    // id is not kept.
    expect(threads.map((t) => t.id)).toContain(f.threadA);
    expect(threads.map((t) => t.id)).not.toContain(f.threadA2);
    // A set this title, while anon tried "x" and B tried "hijacked" on the same thread.
    expect(threads.find((t) => t.id === f.threadA)?.title).toBe("Fan noise");
    // "planted" is the title B used when it tried to create a thread in A's name.
    expect(threads.every((t) => t.title !== "planted")).toBe(true);
    // Deleting a thread takes its messages along.
    expect(await f.stack.query("select id from public.support_messages where thread_id = $1", [f.threadA2])).toEqual([]);
    // Searches all threads for a message whose author is not the thread's owner. That would reveal
    // B writing under its own id into A's thread, or under A's id into B's thread.
    const foreign = await f.stack.query(
      "select m.id from public.support_messages m join public.support_threads t on t.id = m.thread_id where m.user_id <> t.user_id",
    );
    expect(foreign).toEqual([]);
    // Covers what the join above cannot see: a message that B planted in A's thread under A's own
    // id. The exact list holds only the question from the setup and the answer saved by A.
    const messages = await f.stack.query("select role, content from public.support_messages where thread_id = $1 order by created_at", [f.threadA]);
    expect(messages).toEqual([
      { role: "user", content: "My fan is loud" },
      { role: "assistant", content: "Try the fan curve." },
    ]);
    // B tried to hand this thread to A, so it must still belong to B.
    const [bThread] = await f.stack.query("select user_id from public.support_threads where id = $1", [f.threadB]);
    expect(bThread.user_id).toBe(f.B.user.id);
    // The subjects are passed as one array parameter, hence the nested brackets. The refused
    // inserts in another user's name carry the default subject "Sensors missing", so one that
    // slipped through would appear here as an extra row.
    const tickets = await f.stack.query("select user_id, subject from public.support_tickets where subject = any($1) order by created_at", [
      ["Sensors missing", "Signed in", "Claims unconfirmed"],
    ]);
    expect(tickets).toEqual([
      { user_id: null, subject: "Sensors missing" },
      { user_id: f.A.user.id, subject: "Signed in" },
      { user_id: null, subject: "Claims unconfirmed" },
    ]);
  });

  // The chat endpoint works under the caller's own token (role authenticated, no service key):
  // it reads the thread, stores the question, reads the history, stores the answer and renames
  // the thread. All of that must work for the owner and for nobody else.
  const exchange = async (token: string, threadId: string, text: string) => {
    // Built from the token alone, so what the steps below may do depends on that token and not on
    // a client that signed in earlier.
    const c = callerClient(f.stack, token);
    const claims = await c.auth.getClaims(token);
    // The user id is taken from the token's sub claim. The steps below act as whoever the token
    // belongs to, even when the thread id is someone else's.
    const userId = claims.data?.claims.sub as string;
    const parts = (t: string) => [{ type: "text", text: t }];
    // single() turns "no row" into an error, so a hidden thread and a nonexistent one look the
    // same to the caller.
    const thread = await c.from("support_threads").select("id, title").eq("id", threadId).eq("user_id", userId).single();
    // Errors are returned and not thrown, so the remaining steps run even after a refusal. The
    // test with the other user's token relies on this to see the result of each step.
    const question = await c.from("support_messages").insert({ thread_id: threadId, user_id: userId, role: "user", content: text, parts: parts(text) });
    // Read after the question is stored and before the answer is, so the owner of a new thread
    // sees exactly one message.
    const history = await c.from("support_messages").select("role, content").eq("thread_id", threadId).order("created_at", { ascending: true });
    const answer = await c.rpc("save_support_answer", { thread_id: threadId, content: "Check the sensor driver." });
    // The title is the first 48 characters of the question; "The CPU temperature reads zero" has
    // 30 and stays whole. select("id") makes an update that matched no row show up as an empty
    // list.
    const renamed = await c
      .from("support_threads")
      .update({ title: text.slice(0, 48), updated_at: new Date().toISOString() })
      .eq("id", threadId)
      .eq("user_id", userId)
      .select("id");
    return { claims, userId, thread, question, history, answer, renamed };
  };

  it("lets the chat endpoint's exchange run under the owner's token", async () => {
    // A new thread, so that the history can be compared with an exact one-message list.
    const threadId = await createThread(f.A, "New conversation");
    const r = await exchange(f.A.accessToken, threadId, "The CPU temperature reads zero");
    expect(r.claims.error).toBeNull();
    expect(r.userId).toBe(f.A.user.id);
    expect(r.thread).toMatchObject({ error: null, data: { id: threadId, title: "New conversation" } });
    expect(r.question.error).toBeNull();
    expect(r.history.error).toBeNull();
    expect(r.history.data).toEqual([{ role: "user", content: "The CPU temperature reads zero" }]);
    expect(r.answer.error).toBeNull();
    expect(r.answer.data).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.renamed).toMatchObject({ error: null, data: [{ id: threadId }] });
    // The rename also set updated_at, which is why this thread must now come first in the list
    // sorted by latest activity.
    const list = await f.A.client.from("support_threads").select("id, title").order("updated_at", { ascending: false });
    expect(list.data?.[0]).toEqual({ id: threadId, title: "The CPU temperature reads zero" });
  });

  it("gives another user's token nothing of the owner's thread along the same path", async () => {
    const threadId = await createThread(f.A, "Nuova conversazione");
    await addMessage(f.A, threadId, "user", "private question");
    // B's valid token is combined with the id of A's thread, as if B had learned the id.
    const r = await exchange(f.B.accessToken, threadId, "planted question");
    expect(r.userId).toBe(f.B.user.id);
    expect(r.thread.error?.code).toBe("PGRST116"); // no row: the endpoint answers 404
    expect(r.question.error?.code).toBe("42501");
    // Reading and renaming give no error, only an empty result, because A's rows are filtered out.
    // The writes above and below are refused outright.
    expect(r.history).toMatchObject({ error: null, data: [] });
    expect(r.answer.error?.code).toBe("42501");
    expect(r.renamed).toMatchObject({ error: null, data: [] });
    // Not in A's name either.
    const c = callerClient(f.stack, f.B.accessToken);
    const asA = await c.from("support_messages").insert({ thread_id: threadId, user_id: f.A.user.id, role: "assistant", content: "x", parts: [] });
    expect(asA.error?.code).toBe("42501");
    // The replies alone do not prove that nothing was written, so the title and the full message
    // list are also read from the database.
    const [row] = await f.stack.query("select title from public.support_threads where id = $1", [threadId]);
    expect(row.title).toBe("Nuova conversazione");
    const stored = await f.stack.query("select user_id, content from public.support_messages where thread_id = $1", [threadId]);
    expect(stored).toEqual([{ user_id: f.A.user.id, content: "private question" }]);
  });
});
