// The one shared client of the cloud backend. It is created on first use, so importing this
// module (also during server rendering) touches no setting and opens no connection.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { brokeredPreviewStorage, type SessionStorageAdapter } from "./previewAuthStorage";

const PUBLISHABLE_KEY_PREFIX = "sb_publishable_";
const SECRET_KEY_PREFIX = "sb_secret_";

type Env = Record<string, string | undefined>;

/**
 * The presence of window decides, so a process object that happens to exist in a browser is never
 * read.
 */
function processEnv(): Env | undefined {
  if (typeof window !== "undefined") return undefined;
  return (globalThis as { process?: { env?: Env } }).process?.env;
}

/**
 * An absent setting becomes an empty string, which lets createSupabaseClient fall through to the
 * process environment with ||.
 */
function buildTimeSettings(): { url: string; key: string } {
  return {
    url: import.meta.env.VITE_SUPABASE_URL ?? "",
    key: import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY ?? "",
  };
}

export function isNewStyleKey(key: string): boolean {
  return key.startsWith(PUBLISHABLE_KEY_PREFIX) || key.startsWith(SECRET_KEY_PREFIX);
}

function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

function fail(message: string): never {
  console.error(`[Supabase] ${message}`);
  throw new Error(message);
}

/** On the server: the backend's server-side address when the environment proves it is the same project. */
export function serverSupabaseUrl(publicUrl: string, key: string): string | undefined {
  const env = processEnv();
  if (!env) return undefined;
  const serverUrl = trimTrailingSlashes(env.SUPABASE_URL ?? "");
  if (!serverUrl || serverUrl === publicUrl) return undefined;
  // An equal key is the proof that both addresses belong to one project; with a different or
  // absent key the requests keep going to the public address.
  if (env.SUPABASE_PUBLISHABLE_KEY !== key) return undefined;
  return serverUrl;
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function isRequest(input: RequestInfo | URL): input is Request {
  return typeof input === "object" && !(input instanceof URL) && typeof (input as Request).url === "string";
}

/**
 * The addresses and the kind of key are worked out once, when the client is created; the returned
 * function then only adjusts headers and target per request.
 */
export function createSupabaseFetch(url: string, key: string): typeof fetch {
  const publicUrl = trimTrailingSlashes(url);
  const serverUrl = serverSupabaseUrl(publicUrl, key);
  const newStyle = isNewStyleKey(key);

  return (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(isRequest(input) ? input.headers : undefined);
    // Plain fetch drops a Request's own headers as soon as init carries some. Here they are merged
    // name by name, and on a clash the value from init wins.
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    // A new-style key is no token: it belongs in "apikey" only.
    if (newStyle && headers.get("Authorization") === `Bearer ${key}`) headers.delete("Authorization");
    headers.set("apikey", key);

    const target = requestUrl(input);
    // The slash after publicUrl keeps a longer host name that merely begins the same from
    // matching. The rest of the address is kept: publicUrl + "/rest/v1/x" becomes serverUrl +
    // "/rest/v1/x".
    if (serverUrl && target.startsWith(`${publicUrl}/`)) {
      const rerouted = serverUrl + target.slice(publicUrl.length);
      const next = isRequest(input) ? new Request(rerouted, input) : rerouted;
      return fetch(next, { ...init, headers });
    }
    return fetch(input, { ...init, headers });
  };
}

// The server shares one client among all requests, so it must never keep a user's session.
const DISCARDING_STORAGE: SessionStorageAdapter = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
};

export function createSupabaseClient(): SupabaseClient {
  const buildTime = buildTimeSettings();
  const env = processEnv();
  const url = buildTime.url || env?.SUPABASE_URL || "";
  const key = buildTime.key || env?.SUPABASE_PUBLISHABLE_KEY || "";

  // Both settings are checked before failing, so one message names everything that is absent.
  const missing = [!url && "SUPABASE_URL", !key && "SUPABASE_PUBLISHABLE_KEY"].filter(Boolean);
  if (missing.length > 0) {
    fail(`Missing Supabase environment variable(s): ${missing.join(", ")}. Connect Supabase in Lovable Cloud.`);
  }
  // Only the build-time key is checked, because that is the value built into the browser's bundle.
  if (buildTime.key.startsWith(SECRET_KEY_PREFIX)) {
    fail(
      "VITE_SUPABASE_PUBLISHABLE_KEY holds a secret key (sb_secret_…); it would be shipped to every browser. Use the project's publishable key.",
    );
  }

  const onServer = typeof window === "undefined";
  // The server also refreshes no tokens and reads none from an address. In the browser a null
  // storage becomes undefined, which leaves the choice to the library's default.
  return createClient(url, key, {
    global: { fetch: createSupabaseFetch(url, key) },
    auth: onServer
      ? { storage: DISCARDING_STORAGE, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false }
      : { storage: brokeredPreviewStorage() ?? undefined, persistSession: true, autoRefreshToken: true },
  });
}

let client: SupabaseClient | null = null;

/**
 * If creation throws, client stays null, so the next use tries again and reports the same problem.
 */
function sharedClient(): SupabaseClient {
  if (!client) client = createSupabaseClient();
  return client;
}

/** Test seam: forgets the shared client so the next use creates a new one. */
export function resetSupabaseClientForTests(): void {
  client = null;
}

/**
 * Stands in for the client so that importing it creates nothing; the first property read or "in"
 * check does. Methods are bound to the real client, since otherwise they would run with the proxy
 * as this. Binding makes a new function on every read, so don't compare methods by identity.
 */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, property) {
    const real = sharedClient();
    const value = Reflect.get(real, property, real);
    return typeof value === "function" ? value.bind(real) : value;
  },
  has(_target, property) {
    return Reflect.has(sharedClient(), property);
  },
});
