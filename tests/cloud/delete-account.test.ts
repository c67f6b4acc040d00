import { afterAll, beforeAll, expect, it } from "vitest";
import { startCloudStack, type CloudStack } from "../../cloud";
import { addMessage, client, createThread, describeWithCloud, giveConsent, signUp, ticket, type SignedIn } from "./helpers";

describeWithCloud("delete_own_account", () => {
  let stack: CloudStack;
  let A: SignedIn;
  let B: SignedIn;
  let threadB: string;

  const count = async (sql: string, id: string) => Number((await stack.query<{ n: string }>(sql, [id]))[0].n);
  const footprint = async (id: string) => ({
    users: await count("select count(*) as n from auth.users where id = $1", id),
    sessions: await count("select count(*) as n from auth.sessions where user_id = $1", id),
    profiles: await count("select count(*) as n from public.profiles where id = $1", id),
    threads: await count("select count(*) as n from public.support_threads where user_id = $1", id),
    messages: await count("select count(*) as n from public.support_messages where user_id = $1", id),
    tickets: await count("select count(*) as n from public.support_tickets where user_id = $1", id),
  });

  beforeAll(async () => {
    stack = await startCloudStack();
    [A, B] = await Promise.all([signUp(stack, "ada@example.com"), signUp(stack, "bruno@example.com")]);
    await Promise.all([giveConsent(A), giveConsent(B)]);
    for (const who of [A, B]) {
      for (const title of ["Nuova conversazione", "Fan noise"]) {
        const t = await createThread(who, title);
        await addMessage(who, t, "user", "hello");
        await addMessage(who, t, "assistant", "hi");
        if (who === B) threadB = t;
      }
      expect((await who.client.from("support_tickets").insert(ticket(who.user.id, `from ${who.email}`))).error).toBeNull();
    }
    expect((await client(stack).from("support_tickets").insert(ticket(null, "anonymous"))).error).toBeNull();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it("is refused to a caller without a session, who deletes nothing", async () => {
    const res = await client(stack).rpc("delete_own_account");
    expect(res.error?.code).toBe("42501");
    expect(await footprint(A.user.id)).toMatchObject({ users: 1, profiles: 1, threads: 2, messages: 4, tickets: 1 });
  });

  it("removes the caller's account, profile, threads and messages and keeps the ticket without an owner", async () => {
    const res = await A.client.rpc("delete_own_account");
    expect(res.error).toBeNull();
    expect(await footprint(A.user.id)).toEqual({ users: 0, sessions: 0, profiles: 0, threads: 0, messages: 0, tickets: 0 });
    const tickets = await stack.query("select user_id, subject from public.support_tickets order by created_at");
    expect(tickets).toEqual([
      { user_id: null, subject: "from ada@example.com" },
      { user_id: B.user.id, subject: "from bruno@example.com" },
      { user_id: null, subject: "anonymous" },
    ]);
  });

  it("leaves every other user's records alone", async () => {
    expect(await footprint(B.user.id)).toEqual({ users: 1, sessions: 1, profiles: 1, threads: 2, messages: 4, tickets: 1 });
    const { data, error } = await B.client.from("support_messages").select("content").eq("thread_id", threadB);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
  });

  it("ends the deleted user's sign-in: token, refresh and password no longer work", async () => {
    const user = await A.client.auth.getUser(A.accessToken);
    expect(user.error).not.toBeNull();
    const refreshed = await client(stack).auth.refreshSession({ refresh_token: A.refreshToken });
    expect(refreshed.error?.code).toBe("refresh_token_not_found");
    const signIn = await client(stack).auth.signInWithPassword({ email: A.email, password: A.password });
    expect(signIn.error?.code).toBe("invalid_credentials");
    // An access token that has not expired yet cannot write in the name of the gone account.
    const write = await A.client.from("profiles").upsert({ id: A.user.id, terms_accepted: true, no_refund_policy_accepted: true });
    expect(write.error).not.toBeNull();
  });

  it("lets the same e-mail address sign up again as a new account without the old data", async () => {
    const again = await signUp(stack, "ada@example.com");
    expect(again.user.id).not.toBe(A.user.id);
    const { data, error } = await again.client.from("support_threads").select("id");
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
