import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT, generateKeyPair, decodeJwt, decodeProtectedHeader, base64url } from "jose";
import { startCloudStack, type CloudStack } from "../../cloud";
import { client, describeWithCloud, giveConsent, signUp, ticket, type SignedIn } from "./helpers";

/** Follows a mailed link once, without following its redirect. */
async function openLink(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: "manual" });
  expect(res.status).toBe(303);
  return new URL(res.headers.get("location")!);
}

const fragment = (u: URL) => new URLSearchParams(u.hash.slice(1));

describeWithCloud("local auth service", () => {
  let stack: CloudStack;
  let A: SignedIn;
  let B: SignedIn;

  beforeAll(async () => {
    stack = await startCloudStack({ siteUrl: "http://127.0.0.1:3000" });
    [A, B] = await Promise.all([signUp(stack, "ada@example.com"), signUp(stack, "bruno@example.com", "correct-horse-7")]);
    await giveConsent(A);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  describe("password sign-in", () => {
    it("answers a session whose token the backend accepts", async () => {
      const c = client(stack);
      const { data, error } = await c.auth.signInWithPassword({ email: "ADA@example.com ", password: A.password });
      expect(error).toBeNull();
      expect(data.user?.id).toBe(A.user.id);
      const rows = await c.from("profiles").select("id");
      expect(rows.data).toEqual([{ id: A.user.id }]);
      const claims = await c.auth.getClaims(data.session!.access_token);
      expect(claims.error).toBeNull();
      expect(claims.data?.claims).toMatchObject({ sub: A.user.id, role: "authenticated", email: "ada@example.com" });
    });

    it.each([
      ["a wrong password", "ada@example.com", "wrong-horse-7"],
      ["an unknown e-mail", "nobody@example.com", "correct-horse-7"],
      ["an empty password", "ada@example.com", ""],
    ])("refuses %s with the same answer, leaving no session", async (_what, email, password) => {
      const c = client(stack);
      const { data, error } = await c.auth.signInWithPassword({ email, password });
      expect(data.session).toBeNull();
      expect(error?.status).toBe(400);
      if (password) expect({ code: error?.code, message: error?.message }).toEqual({ code: "invalid_credentials", message: "Invalid login credentials" });
      const session = await c.auth.getSession();
      expect(session.data.session).toBeNull();
    });
  });

  describe("sign-up", () => {
    it.each([
      ["an e-mail already registered", "ada@example.com", "another-horse-7", 422, "user_already_exists"],
      ["a password under 6 characters", "short@example.com", "abc12", 422, "weak_password"],
      ["an address that is not an e-mail", "not-an-email", "correct-horse-7", 400, "validation_failed"],
    ])("refuses %s", async (_what, email, password, status, code) => {
      const { data, error } = await client(stack).auth.signUp({ email, password });
      expect(data.session).toBeNull();
      expect({ status: error?.status, code: error?.code }).toEqual({ status, code });
    });

    it("stores passwords only as salted scrypt hashes", async () => {
      const rows = await stack.query<{ id: string; encrypted_password: string }>("select id, encrypted_password from auth.users where id = any($1)", [[A.user.id, B.user.id]]);
      expect(rows).toHaveLength(2);
      for (const r of rows) expect(r.encrypted_password).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // Same password, different salt.
      expect(rows[0].encrypted_password).not.toBe(rows[1].encrypted_password);
      const tables = await stack.query<{ name: string }>(
        "select format('%I.%I', table_schema, table_name) as name from information_schema.tables where table_schema in ('auth', 'public')",
      );
      expect(tables.length).toBeGreaterThan(5);
      for (const { name } of tables) {
        const dump = await stack.query<{ row: string }>(`select to_jsonb(x)::text as row from ${name} x`);
        for (const { row } of dump) expect(row).not.toContain(A.password);
      }
    });
  });

  describe("tokens the backend must refuse", () => {
    const forged: [string, (s: CloudStack, who: SignedIn) => Promise<string>][] = [
      ["an expired token signed with the stack's key", async (s, who) => {
        const claims = decodeJwt(who.accessToken);
        return s.signAccessToken({ ...claims, iat: undefined }, Math.floor(Date.now() / 1000) - 3600);
      }],
      ["a token signed by another key under the stack's key id", async (_s, who) => {
        const { privateKey } = await generateKeyPair("ES256");
        const header = decodeProtectedHeader(who.accessToken);
        return new SignJWT({ ...decodeJwt(who.accessToken) }).setProtectedHeader({ alg: "ES256", kid: header.kid, typ: "JWT" }).sign(privateKey);
      }],
      ["an HS256 token keyed with the publishable key", async (s, who) => {
        return new SignJWT({ ...decodeJwt(who.accessToken) }).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(new TextEncoder().encode(s.publishableKey));
      }],
      ["an unsigned token", async (_s, who) => {
        const head = base64url.encode(JSON.stringify({ alg: "none", typ: "JWT" }));
        const body = base64url.encode(JSON.stringify(decodeJwt(who.accessToken)));
        return `${head}.${body}.`;
      }],
      ["a genuine token whose subject was swapped", async (_s, who) => {
        const [head, , sig] = who.accessToken.split(".");
        const body = base64url.encode(JSON.stringify({ ...decodeJwt(who.accessToken), sub: B.user.id }));
        return `${head}.${body}.${sig}`;
      }],
    ];

    it.each(forged)("%s: refused by the tables, never run as anon", async (_what, make) => {
      const token = await make(stack, A);
      const c = client(stack, { Authorization: `Bearer ${token}` });
      // Anon may file an unowned ticket; a refused token must not fall back to that.
      const insert = await c.from("support_tickets").insert(ticket(null, "forged"));
      expect(insert.status).toBe(401);
      expect(insert.error?.code).toMatch(/^PGRST3/);
      const select = await c.from("profiles").select("id");
      expect(select.status).toBe(401);
      expect(select.data).toBeNull();
      const filed = await stack.query("select 1 from public.support_tickets where subject = 'forged'");
      expect(filed).toEqual([]);
    });

    it.each(forged)("%s: refused by the auth service", async (_what, make) => {
      const token = await make(stack, A);
      const user = await client(stack).auth.getUser(token);
      expect(user.data.user).toBeNull();
      expect(user.error).not.toBeNull();
      const claims = await client(stack).auth.getClaims(token).catch((error: unknown) => ({ data: null, error }));
      expect(claims.data).toBeNull();
      expect(claims.error).toBeTruthy();
    });

    it("accepts the genuine token the forgeries were made from", async () => {
      const c = client(stack, { Authorization: `Bearer ${A.accessToken}` });
      const { data, error } = await c.from("profiles").select("id");
      expect(error).toBeNull();
      expect(data).toEqual([{ id: A.user.id }]);
    });
  });

  describe("refresh and sign-out", () => {
    it("rotates the refresh token and treats a reused one as theft of the session", async () => {
      const who = await signUp(stack, "carla@example.com");
      const first = await client(stack).auth.refreshSession({ refresh_token: who.refreshToken });
      expect(first.error).toBeNull();
      const rotated = first.data.session!;
      expect(rotated.refresh_token).not.toBe(who.refreshToken);
      expect((await client(stack).auth.getUser(rotated.access_token)).data.user?.id).toBe(who.user.id);

      const reuse = await client(stack).auth.refreshSession({ refresh_token: who.refreshToken });
      expect(reuse.error?.code).toBe("refresh_token_already_used");
      const afterTheft = await client(stack).auth.refreshSession({ refresh_token: rotated.refresh_token });
      expect(afterTheft.error).not.toBeNull();
      expect((await client(stack).auth.getUser(rotated.access_token)).error).not.toBeNull();
    });

    it("refuses an unknown refresh token", async () => {
      const res = await client(stack).auth.refreshSession({ refresh_token: "not-a-token" });
      expect(res.error?.code).toBe("refresh_token_not_found");
    });

    it("ends the session on sign-out: the user lookup and refresh stop working", async () => {
      const who = await signUp(stack, "dario@example.com");
      expect((await who.client.auth.signOut()).error).toBeNull();
      expect((await client(stack).auth.getUser(who.accessToken)).error).not.toBeNull();
      expect((await client(stack).auth.refreshSession({ refresh_token: who.refreshToken })).error?.code).toBe("refresh_token_not_found");
      expect((await who.client.auth.getSession()).data.session).toBeNull();
    });

    it("a local sign-out leaves the user's other sessions signed in", async () => {
      const who = await signUp(stack, "elena@example.com");
      const other = client(stack);
      expect((await other.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
      await who.client.auth.signOut({ scope: "local" });
      const token = (await other.auth.getSession()).data.session!.access_token;
      expect((await other.auth.getUser(token)).data.user?.id).toBe(who.user.id);
      expect((await client(stack).auth.getUser(who.accessToken)).error).not.toBeNull();
    });
  });

  describe("password recovery", () => {
    it("records a mail whose link signs the user in once, so a new password can be set", async () => {
      const who = await signUp(stack, "franco@example.com");
      const { error } = await client(stack).auth.resetPasswordForEmail(who.email, { redirectTo: "http://127.0.0.1:3000/support" });
      expect(error).toBeNull();
      const mails = await stack.outbox(who.email);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({ kind: "recovery", subject: "Reset your password" });
      expect(mails[0].link.startsWith(`${stack.url}/auth/v1/verify?`)).toBe(true);

      const landing = await openLink(mails[0].link);
      expect(`${landing.origin}${landing.pathname}`).toBe("http://127.0.0.1:3000/support");
      const params = fragment(landing);
      expect(params.get("type")).toBe("recovery");
      const c = client(stack);
      const set = await c.auth.setSession({ access_token: params.get("access_token")!, refresh_token: params.get("refresh_token")! });
      expect(set.error).toBeNull();
      expect((await c.auth.updateUser({ password: "brand-new-horse-9" })).error).toBeNull();

      expect((await client(stack).auth.signInWithPassword({ email: who.email, password: who.password })).error?.code).toBe("invalid_credentials");
      expect((await client(stack).auth.signInWithPassword({ email: who.email, password: "brand-new-horse-9" })).error).toBeNull();

      const reused = await openLink(mails[0].link);
      expect(fragment(reused).get("error_code")).toBe("otp_expired");
      expect(fragment(reused).get("access_token")).toBeNull();
    });

    it("answers an unknown address like a known one and records no mail", async () => {
      const { error } = await client(stack).auth.resetPasswordForEmail("ghost@example.com");
      expect(error).toBeNull();
      expect(await stack.outbox("ghost@example.com")).toEqual([]);
    });

    it("sends the user back to the site, not to a foreign address given as redirect", async () => {
      await client(stack).auth.resetPasswordForEmail(B.email, { redirectTo: "https://attacker.example/steal" });
      const [mail] = await stack.outbox(B.email);
      const landing = await openLink(mail.link);
      expect(landing.origin).toBe("http://127.0.0.1:3000");
      const tampered = new URL(mail.link);
      tampered.searchParams.set("redirect_to", "https://attacker.example/steal");
      const res = await fetch(tampered, { redirect: "manual" });
      expect(new URL(res.headers.get("location")!).origin).toBe("http://127.0.0.1:3000");
    });
  });

  describe("without auto-confirm", () => {
    it("holds a new account until the mailed confirmation link is opened", async () => {
      stack.setAutoConfirm(false);
      try {
        const c = client(stack);
        const email = "gina@example.com";
        const password = "correct-horse-7";
        const signUpRes = await c.auth.signUp({ email, password, options: { emailRedirectTo: "http://127.0.0.1:3000/support" } });
        expect(signUpRes.error).toBeNull();
        expect(signUpRes.data.session).toBeNull();
        expect(signUpRes.data.user?.email).toBe(email);
        expect((await c.auth.signInWithPassword({ email, password })).error?.code).toBe("email_not_confirmed");

        // A repeated sign-up reveals nothing and mails a fresh link, which replaces the first.
        const again = await client(stack).auth.signUp({ email, password: "other-horse-7" });
        expect(again.error).toBeNull();
        expect(again.data.user?.identities).toEqual([]);
        const mails = await stack.outbox(email);
        expect(mails.map((m) => m.kind)).toEqual(["signup", "signup"]);

        expect(fragment(await openLink(mails[0].link)).get("error_code")).toBe("otp_expired");
        const landing = await openLink(mails[1].link);
        expect(landing.href.split("#")[0]).toBe("http://127.0.0.1:3000/");
        expect(fragment(landing).get("type")).toBe("signup");
        const signIn = await c.auth.signInWithPassword({ email, password });
        expect(signIn.error).toBeNull();
        expect(signIn.data.user?.email_confirmed_at).toBeTruthy();
      } finally {
        stack.setAutoConfirm(true);
      }
    });
  });
});
