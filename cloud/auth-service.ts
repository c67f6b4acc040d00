/*
 * Runs an HTTP server on loopback that handles sign-up, sign-in and account changes, keeping
 * users, sessions, tokens and outgoing mail in PostgreSQL tables of the auth schema. Each request
 * passes through route to a handler, which throws HttpError for a failure the client should see.
 * Password sign-in, refresh, a followed mail link and an auto-confirmed sign-up all end in
 * issueSession, which pairs a signed ES256 access token with a random refresh token. Multi-step
 * writes run inside withTx, so a thrown error undoes them together. Refresh and mail tokens are
 * looked up by their SHA-256 hash.
 */
import http from "node:http";
import { randomBytes, randomUUID, scrypt as scryptCb, timingSafeEqual, createHash, type ScryptOptions } from "node:crypto";
import { promisify } from "node:util";
import type { AddressInfo } from "node:net";
import type { Pool, PoolClient } from "pg";
import { SignJWT, jwtVerify, generateKeyPair, exportJWK, type JWK, type JWTPayload, type CryptoKey } from "jose";

/**
 * The cast pins the promisified form that takes options, which both password functions need in
 * order to pass the cost and maxmem.
 */
const scrypt = promisify(scryptCb) as (pw: string | Buffer, salt: Buffer, len: number, o: ScryptOptions) => Promise<Buffer>;

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 64 };

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt per call makes two equal passwords produce different stored strings.
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB, which already fills
  // Node's default maxmem. The limit passed is twice that, 64 MiB. NFKC makes differently composed
  // forms of the same characters hash alike.
  const hash = await scrypt(password.normalize("NFKC"), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 256 * SCRYPT.N * SCRYPT.r });
  // Base64 contains no "$", so verifyPassword can split the string back into exactly these six
  // parts.
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

/**
 * Hashes the candidate again with the salt and costs read from the stored string, not from SCRYPT,
 * so existing hashes still verify after SCRYPT is changed.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltB64, hashB64] = stored.split("$");
  // A stored value in another format counts as a mismatch instead of raising an error.
  if (scheme !== "scrypt" || !saltB64 || !hashB64) return false;
  const N = Number(n), R = Number(r), P = Number(p);
  // A missing or non-numeric cost becomes NaN and fails this test before it can reach scrypt.
  if (![N, R, P].every((x) => Number.isInteger(x) && x > 0)) return false;
  const expected = Buffer.from(hashB64, "base64");
  // The output length follows the stored hash, and normalization must match hashPassword or
  // correct passwords would fail.
  const actual = await scrypt(password.normalize("NFKC"), Buffer.from(saltB64, "base64"), expected.length, { N, r: R, p: P, maxmem: 256 * N * R });
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Compared against when the e-mail is unknown, so both paths cost the same.
let dummyHash: Promise<string> | null = null;

// ---------------------------------------------------------------- keys

export interface SigningKeys {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  jwks: { keys: JWK[] };
}

/**
 * Every call makes a new pair, so tokens signed with an earlier pair do not verify against the new
 * one.
 */
export async function createSigningKeys(): Promise<SigningKeys> {
  const { privateKey, publicKey } = await generateKeyPair("ES256", { extractable: true });
  const kid = randomUUID();
  // Built from the public key alone. The kid equals the one signAccessToken puts in the token
  // header, which lets a verifier pick this key from the set.
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: "ES256", use: "sig", key_ops: ["verify"] };
  return { kid, privateKey, publicKey, jwks: { keys: [jwk] } };
}

// ---------------------------------------------------------------- service

export interface AuthServiceOptions {
  pool: Pool;
  keys: SigningKeys;
  /** Public address of the backend (the gateway), e.g. http://127.0.0.1:54321 */
  publicUrl: () => string;
  /**
   * Fallback for mail links without an acceptable redirect; its origin is also an allowed one.
   */
  siteUrl: string;
  /**
   * Starting value only; setAutoConfirm changes the live setting later.
   */
  autoConfirm: boolean;
  accessTokenTtlSeconds: number;
  /** Origins (besides the site URL and loopback) that mail links may send the user back to. */
  redirectAllowList: string[];
}

export interface AuthService {
  /**
   * Chosen by the operating system at listen time, so callers have to read it from here.
   */
  port: number;
  setAutoConfirm(on: boolean): void;
  /**
   * expiresAt is an absolute time in seconds since the epoch, not a lifetime.
   */
  signAccessToken(claims: JWTPayload, expiresAt: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Thrown by handlers and turned into the status and JSON body by the server's catch. The entries
 * of extra become top-level fields of that body, as weak_password does. Errors of other types are
 * answered with a plain 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A full row of auth.users, password hash included, so it has to pass through userJson before it
 * goes into a response.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  /**
   * Null until the address is confirmed; passwordGrant refuses to sign in while it is null.
   */
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  /**
   * The requested new address. The email column keeps the old one until verify accepts the mailed
   * link.
   */
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const MAX_BODY = 64 * 1024;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Lifetimes in seconds, 86400 for signup and email_change. The keys are also the kinds stored with
 * one-time tokens and the type values in mail links.
 */
const TOKEN_LIFETIME_S = { signup: 24 * 3600, recovery: 3600, email_change: 24 * 3600 } as const;
type TokenKind = keyof typeof TOKEN_LIFETIME_S;

/**
 * Unsalted on purpose of lookup: the same token gives the same hash, so a row can be found with a
 * plain equality test.
 */
const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");
/**
 * 32 random bytes become 43 URL-safe characters, giving 256 bits of randomness.
 */
const newSecret = () => randomBytes(32).toString("base64url");

/**
 * Picks fields one by one, which keeps encrypted_password out of responses. Values mapped to
 * undefined vanish in JSON.stringify, whereas an unconfirmed email_confirmed_at still appears as
 * null.
 */
function userJson(u: UserRow) {
  // Derived from the user row rather than read from a table, so the user's id serves as every id
  // in it.
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { sub: u.id, email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false },
    provider: "email",
    last_sign_in_at: u.last_sign_in_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    email: u.email,
  };
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: "",
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    new_email: u.email_change ?? undefined,
    email_change_sent_at: u.email_change_sent_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      // Counts bytes as they arrive, before the chunk is kept, so memory use stays bounded. A body
      // of exactly 65536 bytes still passes.
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, "request_too_large", "Request body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("error", reject);
    req.on("end", () => {
      // Decoding waits until the chunks are joined, because a multi-byte character can be split
      // between two of them.
      const text = Buffer.concat(chunks).toString("utf8");
      // An empty body acts as an empty object, leaving each handler to report the fields it
      // misses.
      if (text.trim() === "") return resolve({});
      try {
        const parsed: unknown = JSON.parse(text);
        // Texts such as null, 5 or [1] are valid JSON but have no named fields for the handlers to
        // read.
        if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
          return reject(new HttpError(400, "bad_json", "Request body must be a JSON object"));
        }
        resolve(parsed as Record<string, unknown>);
      } catch {
        reject(new HttpError(400, "bad_json", "Could not parse request body as JSON"));
      }
    });
  });
}

/**
 * Turns a value of the wrong type into undefined, so callers treat it as if it were absent.
 */
const str = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const plainObject = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function normalizeEmail(raw: unknown): string {
  const email = str(raw)?.trim().toLowerCase() ?? "";
  if (email === "") throw new HttpError(400, "validation_failed", "An email address is required");
  if (email.length > 320 || !EMAIL_RE.test(email)) {
    throw new HttpError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return email;
}

/**
 * Accepts 6 to 1024 characters inclusive, counted as UTF-16 units. A value that is not a string is
 * handled like an empty one and reported with the caller's own message.
 */
function checkPassword(raw: unknown, missingMessage: string): string {
  const password = str(raw) ?? "";
  if (password === "") throw new HttpError(422, "validation_failed", missingMessage);
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(422, "weak_password", `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ["length"] },
    });
  }
  if (password.length > MAX_PASSWORD) throw new HttpError(422, "validation_failed", "Password is too long");
  return password;
}

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence the bracketed form here.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Resolves once the server is listening. The handlers are closures that share o and the
 * autoConfirm flag below.
 */
export function createAuthService(o: AuthServiceOptions): Promise<AuthService> {
  let autoConfirm = o.autoConfirm;
  const allowedOrigins = new Set(
    [o.siteUrl, ...o.redirectAllowList].flatMap((u) => {
      try {
        return [new URL(u).origin];
      } catch {
        return [];
      }
    }),
  );
  // Started once per process and before the server exists, so passwordGrant can rely on it being
  // set.
  dummyHash ??= hashPassword(newSecret());

  /** A caller-chosen return address, kept only when it points back to us; else the site URL. */
  function safeRedirect(raw: string | null | undefined): string {
    if (raw) {
      try {
        const u = new URL(raw);
        if ((u.protocol === "http:" || u.protocol === "https:") && (allowedOrigins.has(u.origin) || LOOPBACK_HOSTS.has(u.hostname))) {
          return u.href;
        }
      } catch {
        // not a URL: fall back
      }
    }
    return o.siteUrl;
  }

  // Evaluated for each token, so a public address that becomes known after this service was
  // created is still picked up.
  const issuer = () => `${o.publicUrl()}/auth/v1`;

  // Sets iat to the current time and exp to the given second, replacing either one if the claims
  // already carry it.
  async function signAccessToken(claims: JWTPayload, expiresAt: number): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "ES256", kid: o.keys.kid, typ: "JWT" })
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(o.keys.privateKey);
  }

  // Runs fn on one pooled connection and commits when it returns. Any throw rolls back, so a
  // handler that must keep its writes while reporting a failure has to return a value and throw
  // afterwards, as refreshGrant does.
  async function withTx<T>(fn: (c: PoolClient) => Promise<T>): Promise<T> {
    const c = await o.pool.connect();
    try {
      await c.query("begin");
      const out = await fn(c);
      await c.query("commit");
      return out;
    } catch (err) {
      // A failing rollback is ignored so that the caller gets the error that caused it.
      await c.query("rollback").catch(() => {});
      throw err;
    } finally {
      // Runs on success and failure alike; without it each request would keep a pool connection.
      c.release();
    }
  }

  // Opens a session when no sessionId is given, otherwise marks the given one as refreshed. It
  // works on the caller's client, so the session and its token are kept or undone with the
  // caller's other writes.
  async function issueSession(c: PoolClient, user: UserRow, method: string, sessionId?: string) {
    let sid = sessionId;
    if (!sid) {
      const s = await c.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id", [user.id]);
      sid = s.rows[0].id;
    } else {
      await c.query("update auth.sessions set refreshed_at = now() where id = $1", [sid]);
    }
    // The client receives this value once; the table gets its hash.
    const refresh = newSecret();
    await c.query("insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)", [sha256(refresh), sid, user.id]);
    // Token times are whole seconds. With a lifetime of 3600, a token issued at 1700000000 expires
    // at 1700003600.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + o.accessTokenTtlSeconds;
    // Email and metadata are copied in as they are now, so later changes to the user show up in
    // the next token, not in this one. session_id is what authenticate and logout use to find the
    // session.
    const accessToken = await signAccessToken(
      {
        iss: issuer(),
        sub: user.id,
        aud: "authenticated",
        email: user.email,
        phone: "",
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: "authenticated",
        aal: "aal1",
        amr: [{ method, timestamp: now }],
        session_id: sid,
        is_anonymous: false,
      },
      expiresAt,
    );
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: o.accessTokenTtlSeconds,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  // Writes the message to auth.outbox within the caller's transaction, so no mail row remains if
  // the change it belongs to is rolled back.
  async function recordMail(c: PoolClient, user: UserRow, kind: TokenKind, recipient: string, redirectTo: string, newEmail?: string) {
    const token = newSecret();
    // Only the newest link of a kind works.
    await c.query("delete from auth.one_time_tokens where user_id = $1 and kind = $2", [user.id, kind]);
    // The expiry comes from the database clock, the same clock verify compares it with.
    await c.query(
      "insert into auth.one_time_tokens (token_hash, user_id, kind, new_email, expires_at) values ($1, $2, $3, $4, now() + make_interval(secs => $5))",
      [sha256(token), user.id, kind, newEmail ?? null, TOKEN_LIFETIME_S[kind]],
    );
    // URLSearchParams escapes redirect_to, so a query string inside that address does not mix with
    // the link's own parameters.
    const link = `${o.publicUrl()}/auth/v1/verify?${new URLSearchParams({ token, type: kind, redirect_to: redirectTo })}`;
    const subject = { signup: "Confirm your signup", recovery: "Reset your password", email_change: "Confirm email change" }[kind];
    await c.query("insert into auth.outbox (kind, recipient, subject, link) values ($1, $2, $3, $4)", [kind, recipient, subject, link]);
  }

  /** The caller behind a Bearer access token, with the session it names. */
  async function authenticate(req: http.IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const header = req.headers.authorization ?? "";
    const m = /^Bearer (\S+)$/i.exec(header);
    if (!m) throw new HttpError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    let claims: JWTPayload;
    try {
      // Checks signature, expiry and audience, and accepts ES256 alone, whatever algorithm the
      // token header names.
      ({ payload: claims } = await jwtVerify(m[1], o.keys.publicKey, { algorithms: ["ES256"], audience: "authenticated" }));
    } catch (err) {
      const reason = (err as { code?: string }).code === "ERR_JWT_EXPIRED" ? "token is expired" : "unable to parse or verify signature";
      throw new HttpError(403, "bad_jwt", `invalid JWT: ${reason}`);
    }
    const sub = typeof claims.sub === "string" ? claims.sub : "";
    const sid = typeof claims.session_id === "string" ? claims.session_id : "";
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
    // An absent claim was turned into an empty string and fails here, so the queries below receive
    // well-formed ids.
    if (!uuid.test(sub) || !uuid.test(sid)) throw new HttpError(403, "bad_jwt", "invalid JWT: missing sub or session_id claim");
    const users = await o.pool.query<UserRow>("select * from auth.users where id = $1", [sub]);
    if (users.rowCount === 0) throw new HttpError(403, "user_not_found", "User from sub claim in JWT does not exist");
    // A valid signature is not enough: once logout has deleted the session row, an access token
    // that has not yet expired is refused here. The user_id condition ties the session to the
    // token's subject.
    const sessions = await o.pool.query("select 1 from auth.sessions where id = $1 and user_id = $2", [sid, sub]);
    if (sessions.rowCount === 0) throw new HttpError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return { user: users.rows[0], sessionId: sid };
  }

  async function signup(req: http.IncomingMessage, url: URL) {
    const body = await readBody(req);
    const email = normalizeEmail(body.email);
    const password = checkPassword(body.password, "Signup requires a valid password");
    const meta = plainObject(body.data) ?? {};
    const redirectTo = safeRedirect(url.searchParams.get("redirect_to"));
    // Hashing is slow by design, so it is done before a pool connection is taken.
    const hash = await hashPassword(password);
    return withTx(async (c) => {
      // Locks an existing row, so repeated sign-ups for one account replace its link one after
      // another.
      const existing = await c.query<UserRow>("select * from auth.users where email = $1 for update", [email]);
      if (existing.rowCount) {
        if (autoConfirm) throw new HttpError(422, "user_already_exists", "User already registered");
        const u = existing.rows[0];
        // An unconfirmed account gets a new link but keeps the password and metadata of its first
        // sign-up. A confirmed one gets no mail.
        if (!u.email_confirmed_at) {
          await c.query("update auth.users set confirmation_sent_at = now() where id = $1", [u.id]);
          await recordMail(c, u, "signup", email, redirectTo);
        }
        // Same shape as a fresh sign-up, so the answer does not tell who has an account.
        const now = new Date();
        return { status: 200, body: { id: randomUUID(), aud: "authenticated", role: "authenticated", email, phone: "", confirmation_sent_at: now, app_metadata: { provider: "email", providers: ["email"] }, user_metadata: {}, identities: [], created_at: now, updated_at: now, is_anonymous: false } };
      }
      // $4 is autoConfirm. True fills email_confirmed_at and last_sign_in_at and leaves
      // confirmation_sent_at null; false does the reverse.
      const inserted = await c.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at, last_sign_in_at)
         values ($1, $2, $3::jsonb, case when $4 then now() end, case when $4 then null else now() end, case when $4 then now() end)
         returning *`,
        [email, hash, JSON.stringify(meta), autoConfirm],
      );
      const user = inserted.rows[0];
      // With auto-confirm the answer already holds a session; otherwise it is the bare user, and
      // tokens follow once the link is opened.
      if (autoConfirm) return { status: 200, body: await issueSession(c, user, "password") };
      await recordMail(c, user, "signup", email, redirectTo);
      return { status: 200, body: userJson(user) };
    });
  }

  async function passwordGrant(req: http.IncomingMessage) {
    const body = await readBody(req);
    // The format is not checked here, so a malformed address ends as invalid credentials, like an
    // unknown one.
    const email = str(body.email)?.trim().toLowerCase() ?? "";
    const password = str(body.password) ?? "";
    if (email === "" || password === "") throw new HttpError(400, "validation_failed", "You must provide either an email or phone number and a password");
    const found = await o.pool.query<UserRow>("select * from auth.users where email = $1", [email]);
    const user = found.rows[0];
    // With no such user the password is checked against dummyHash, so scrypt still runs.
    const ok = await verifyPassword(password, user?.encrypted_password ?? (await dummyHash!));
    // One error covers an unknown address and a wrong password, so the answer does not tell them
    // apart.
    if (!user || !ok) throw new HttpError(400, "invalid_credentials", "Invalid login credentials");
    // Tested after the password, so the unconfirmed state shows only to someone who knows the
    // password.
    if (!user.email_confirmed_at) throw new HttpError(400, "email_not_confirmed", "Email not confirmed");
    return withTx(async (c) => {
      // The returned row carries the new last_sign_in_at, which then appears in the answer.
      const u = await c.query<UserRow>("update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *", [user.id]);
      return issueSession(c, u.rows[0], "password");
    });
  }

  // Exchanges a refresh token for a new pair within the same session; each token works once.
  async function refreshGrant(req: http.IncomingMessage) {
    const body = await readBody(req);
    const token = str(body.refresh_token) ?? "";
    if (token === "") throw new HttpError(400, "validation_failed", "Refresh token is required");
    return withTx(async (c) => {
      // The lock makes two requests with the same token take turns: the first rotates it, and the
      // second then sees revoked as true.
      const found = await c.query<{ id: string; session_id: string; user_id: string; revoked: boolean }>(
        "select id, session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update",
        [sha256(token)],
      );
      const row = found.rows[0];
      if (!row) throw new HttpError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      if (row.revoked) {
        // A rotated token came back: treat the whole session as stolen.
        await c.query("delete from auth.sessions where id = $1", [row.session_id]);
        // Returned rather than thrown, because a throw inside withTx would roll back the deletion
        // of the session.
        return { reused: true as const };
      }
      // The spent row is marked instead of deleted, so a later replay can be told from a token
      // that was never issued.
      await c.query("update auth.refresh_tokens set revoked = true where id = $1", [row.id]);
      const u = await c.query<UserRow>("select * from auth.users where id = $1", [row.user_id]);
      return { reused: false as const, session: await issueSession(c, u.rows[0], "token", row.session_id) };
    }).then((r) => {
      // The transaction has committed by now, so the error no longer undoes the deletion.
      if (r.reused) throw new HttpError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      return r.session;
    });
  }

  // Unconfirmed accounts get a link too; following it confirms the address in verify, since it
  // shows access to the mailbox.
  async function recover(req: http.IncomingMessage, url: URL) {
    const body = await readBody(req);
    const email = normalizeEmail(body.email);
    const redirectTo = safeRedirect(url.searchParams.get("redirect_to"));
    await withTx(async (c) => {
      const found = await c.query<UserRow>("select * from auth.users where email = $1 for update", [email]);
      const user = found.rows[0];
      if (!user) return; // same answer either way
      await c.query("update auth.users set recovery_sent_at = now() where id = $1", [user.id]);
      await recordMail(c, user, "recovery", email, redirectTo);
    });
    return {};
  }

  // Returns the address to redirect to. A bad or expired link also gives a redirect, with the
  // error in the fragment, because a person in a browser opens it.
  async function verify(url: URL): Promise<string> {
    const redirectTo = safeRedirect(url.searchParams.get("redirect_to"));
    const type = url.searchParams.get("type") ?? "";
    const token = url.searchParams.get("token") ?? "";
    const failed = `${redirectTo}#${new URLSearchParams({ error: "access_denied", error_code: "otp_expired", error_description: "Email link is invalid or has expired" })}`;
    if (!(type in TOKEN_LIFETIME_S) || token === "") return failed;
    const session = await withTx(async (c) => {
      // Finding and consuming the token is one statement, so a second click on the same link
      // matches no row.
      const found = await c.query<{ user_id: string; new_email: string | null }>(
        "delete from auth.one_time_tokens where token_hash = $1 and kind = $2 and expires_at > now() returning user_id, new_email",
        [sha256(token), type],
      );
      const row = found.rows[0];
      if (!row) return null;
      let u;
      if (type === "email_change") {
        // The address may have been taken since updateUser checked it. Returning null still
        // commits, so the link is used up.
        const taken = await c.query("select 1 from auth.users where email = $1 and id <> $2", [row.new_email, row.user_id]);
        if (taken.rowCount) return null;
        u = await c.query<UserRow>(
          "update auth.users set email = $2, email_change = null, email_change_sent_at = null, updated_at = now() where id = $1 returning *",
          [row.user_id, row.new_email],
        );
      } else {
        // Serves both signup and recovery links. coalesce keeps the first confirmation time when
        // the address was already confirmed.
        u = await c.query<UserRow>(
          "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now() where id = $1 returning *",
          [row.user_id],
        );
      }
      return issueSession(c, u.rows[0], "otp");
    });
    if (!session) return failed;
    // The tokens go in the fragment, which browsers do not send to the server; script on the
    // target page has to read it.
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: "bearer",
      type,
    });
    return `${redirectTo}#${fragment}`;
  }

  async function updateUser(req: http.IncomingMessage, url: URL) {
    const { user } = await authenticate(req);
    const body = await readBody(req);
    // A missing field means no change, while null or an empty string counts as given and is
    // refused.
    const password = body.password !== undefined ? checkPassword(body.password, "Password cannot be empty") : undefined;
    const email = body.email !== undefined ? normalizeEmail(body.email) : undefined;
    const meta = body.data !== undefined ? plainObject(body.data) : undefined;
    if (body.data !== undefined && !meta) throw new HttpError(400, "validation_failed", "data must be a JSON object");
    const hash = password !== undefined ? await hashPassword(password) : undefined;
    const redirectTo = safeRedirect(url.searchParams.get("redirect_to"));
    return withTx(async (c) => {
      if (hash) await c.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [user.id, hash]);
      if (meta) {
        // The jsonb || operator merges top-level keys: {a:1,b:2} with {b:3} gives {a:1,b:3}. A
        // nested object is replaced whole.
        await c.query("update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1", [user.id, JSON.stringify(meta)]);
      }
      // Sending the current address again is no change and triggers no mail.
      if (email !== undefined && email !== user.email) {
        const taken = await c.query("select 1 from auth.users where email = $1", [email]);
        // Throwing here also rolls back the password and metadata updates made just above.
        if (taken.rowCount) throw new HttpError(422, "email_exists", "A user with this email address has already been registered");
        if (autoConfirm) {
          await c.query("update auth.users set email = $2, updated_at = now() where id = $1", [user.id, email]);
        } else {
          // The sign-in address stays as it is for now; the link goes to the new address, and
          // opening it makes the switch.
          await c.query("update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1", [user.id, email]);
          await recordMail(c, user, "email_change", email, redirectTo, email);
        }
      }
      // Read again because user was loaded before these updates.
      const u = await c.query<UserRow>("select * from auth.users where id = $1", [user.id]);
      return userJson(u.rows[0]);
    });
  }

  async function logout(req: http.IncomingMessage, url: URL) {
    let who;
    try {
      who = await authenticate(req);
    } catch (err) {
      // An already-ended session needs no further sign-out.
      if (err instanceof HttpError && (err.code === "session_not_found" || err.code === "user_not_found")) return;
      // Other failures, such as a missing header or an expired token, are still reported to the
      // client.
      throw err;
    }
    const scope = url.searchParams.get("scope") ?? "global";
    // "local" ends the caller's own session, "others" ends all but that one, and "global", the
    // default, ends them all.
    if (scope === "local") await o.pool.query("delete from auth.sessions where id = $1", [who.sessionId]);
    else if (scope === "others") await o.pool.query("delete from auth.sessions where user_id = $1 and id <> $2", [who.user.id, who.sessionId]);
    else if (scope === "global") await o.pool.query("delete from auth.sessions where user_id = $1", [who.user.id]);
    else throw new HttpError(400, "validation_failed", "Unsupported logout scope");
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    // req.url holds just path and query, so a placeholder base is needed to parse it.
    const url = new URL(req.url ?? "/", "http://auth.local");
    // Trailing slashes are dropped, so "GET /user/" becomes "GET /user", and a bare "/" stays "/".
    const key = `${req.method} ${url.pathname.replace(/\/+$/, "") || "/"}`;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(body));
    };
    switch (key) {
      case "POST /signup": {
        const r = await signup(req, url);
        return send(r.status, r.body);
      }
      case "POST /token": {
        const grant = url.searchParams.get("grant_type");
        if (grant === "password") return send(200, await passwordGrant(req));
        if (grant === "refresh_token") return send(200, await refreshGrant(req));
        throw new HttpError(400, "unsupported_grant_type", "Unsupported grant type");
      }
      case "POST /recover":
        return send(200, await recover(req, url));
      case "GET /verify": {
        // verify finishes before any header is written, so an error in it can still be answered as
        // JSON. Status 303 makes the browser fetch the target with GET.
        res.writeHead(303, { location: await verify(url) });
        return res.end();
      }
      case "GET /user":
        return send(200, userJson((await authenticate(req)).user));
      case "PUT /user":
        return send(200, await updateUser(req, url));
      case "POST /logout":
        await logout(req, url);
        res.writeHead(204);
        return res.end();
      case "GET /.well-known/jwks.json":
        return send(200, o.keys.jwks);
      case "GET /health":
        return send(200, { name: "corvane-local-auth", description: "local auth service" });
      default:
        throw new HttpError(404, "not_found", "Not found");
    }
  }

  const server = http.createServer((req, res) => {
    res.setHeader("x-supabase-api-version", "2024-01-01");
    // Set before routing so it covers every response, as many of them carry tokens.
    res.setHeader("cache-control", "no-store");
    route(req, res).catch((err: unknown) => {
      // Once headers are out no error status can be sent, so the connection is cut instead.
      if (res.headersSent) return res.destroy();
      // Unexpected errors reach the client as a generic 500; their details go to the log alone.
      const e = err instanceof HttpError ? err : new HttpError(500, "unexpected_failure", "Unexpected failure");
      if (!(err instanceof HttpError)) console.error("[local-auth]", err);
      res.writeHead(e.status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ code: e.code, error_code: e.code, message: e.message, ...e.extra }));
    });
  });

  return new Promise((resolve, reject) => {
    // A failure to listen rejects the promise; after listening has succeeded this reject has no
    // effect.
    server.once("error", reject);
    // Port 0 asks the system for a free port, and the address keeps the server reachable from this
    // machine only.
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        // Handlers read the flag when they need it, so a change applies without a restart.
        setAutoConfirm: (on) => {
          autoConfirm = on;
        },
        signAccessToken,
        close: () =>
          new Promise<void>((r) => {
            // close stops new connections but its callback waits for open ones, so the next call
            // ends those, idle keep-alive connections included.
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
