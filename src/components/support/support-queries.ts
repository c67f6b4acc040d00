// What the support layout reads from the backend, and the cache keys it is kept under.
import type { Session } from "@supabase/supabase-js";
import { supabase } from "../../integrations/supabase/client";
import type { SupportThreadSummary } from "./support-context";

export async function hasConsent(userId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase
      .from("profiles")
      .select("terms_accepted, no_refund_policy_accepted")
      .eq("id", userId)
      .maybeSingle();
    if (error || !data) return false;
    return data.terms_accepted === true && data.no_refund_policy_accepted === true;
  } catch {
    return false;
  }
}

export async function currentSession(): Promise<Session | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session ?? null;
  } catch (failure) {
    // Without a backend the pages stay signed out rather than hanging on "loading".
    console.error(failure);
    return null;
  }
}

/** The thread list; a failed listing keeps the list the cache already holds. */
export async function listThreads(): Promise<SupportThreadSummary[]> {
  // No filter of our own: the backend's row access rules keep the list to the caller's threads.
  const { data, error } = await supabase
    .from("support_threads")
    .select("id, title, updated_at")
    .order("updated_at", { ascending: false });
  if (error || !Array.isArray(data)) throw error ?? new Error("thread listing failed");
  return data as SupportThreadSummary[];
}

// Cache keys. The session is the one shared entry; everything read for a user is keyed by the
// user's id, so a refreshed token (a new session object for the same user) reloads nothing.
export const SESSION_KEY = ["support", "session"] as const;
export const userKey = (userId: string | null) => ["support", "user", userId] as const;
export const consentKey = (userId: string | null) => [...userKey(userId), "consent"] as const;
export const threadsKey = (userId: string | null) => [...userKey(userId), "threads"] as const;
// Read once per user and then kept current by this page's own writes.
export const KEPT = { staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false, retry: false } as const;
