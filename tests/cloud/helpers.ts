import { describe } from "vitest";
import { createClient, type SupabaseClient, type User } from "@supabase/supabase-js";
import { findPostgres, type CloudStack } from "../../cloud";

/** Cloud tests need Debian's PostgreSQL; without it they are skipped, saying why. */
export const postgresInstalled = findPostgres() !== null;
if (!postgresInstalled) {
  console.warn("[cloud tests skipped] PostgreSQL is not installed: apt-get install postgresql");
}
export const describeWithCloud = postgresInstalled ? describe : describe.skip;

export function client(stack: CloudStack, headers: Record<string, string> = {}): SupabaseClient {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
  });
}

/**
 * A client that acts as the holder of `token` without keeping a session, the way the chat
 * endpoint and the ticket function build theirs: every request carries the publishable key
 * as "apikey" and the token as the bearer, over whatever the library set.
 */
export function callerClient(stack: CloudStack, token: string): SupabaseClient {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        const headers = new Headers(input instanceof Request ? input.headers : undefined);
        new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
        headers.set("apikey", stack.publishableKey);
        headers.set("Authorization", `Bearer ${token}`);
        return fetch(input, { ...init, headers });
      },
    },
  });
}

export interface SignedIn {
  client: SupabaseClient;
  user: User;
  accessToken: string;
  refreshToken: string;
  email: string;
  password: string;
}

export async function signUp(stack: CloudStack, email: string, password = "correct-horse-7"): Promise<SignedIn> {
  const c = client(stack);
  const { data, error } = await c.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message}`);
  return { client: c, user: data.user, accessToken: data.session.access_token, refreshToken: data.session.refresh_token, email, password };
}

/** The consent gate's upsert. */
export async function giveConsent(who: SignedIn, lang: "it" | "en" = "it"): Promise<void> {
  const now = new Date().toISOString();
  const { error } = await who.client.from("profiles").upsert({
    id: who.user.id,
    preferred_language: lang,
    terms_accepted: true,
    no_refund_policy_accepted: true,
    terms_accepted_at: now,
    terms_version: "1.0",
    updated_at: now,
  });
  if (error) throw new Error(`consent of ${who.email} failed: ${error.message}`);
}

export async function createThread(who: SignedIn, title = "Nuova conversazione"): Promise<string> {
  const { data, error } = await who.client
    .from("support_threads")
    .insert({ user_id: who.user.id, title })
    .select("id, title, updated_at")
    .single();
  if (error || !data) throw new Error(`thread of ${who.email} failed: ${error?.message}`);
  return data.id as string;
}

/** A question as the user's own insert; an answer the way the chat endpoint stores it. */
export async function addMessage(who: SignedIn, threadId: string, role: "user" | "assistant", content: string): Promise<void> {
  const { error } =
    role === "assistant"
      ? await who.client.rpc("save_support_answer", { thread_id: threadId, content })
      : await who.client
          .from("support_messages")
          .insert({ thread_id: threadId, user_id: who.user.id, role, content, parts: [{ type: "text", text: content }] });
  if (error) throw new Error(`message of ${who.email} failed: ${error.message}`);
}

export function ticket(userId: string | null, subject = "Sensors missing") {
  return {
    user_id: userId,
    sender_name: "Ada Rossi",
    reply_contact: null,
    category: "sensors",
    subject,
    message: "No temperature readings on my laptop.",
    platform: "linux",
  };
}
