// The support center's shared state, provided by the support layout to its pages.
import { createContext, useContext } from "react";
import type { Session } from "@supabase/supabase-js";

export type SupportLang = "it" | "en";

/** The Italian text when the support language is "it", else the English one. */
export function pick(lang: SupportLang, it: string, en: string): string {
  return lang === "it" ? it : en;
}

/** The backend's own text of a failure, or `fallback` when it carries none. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure && typeof failure === "object" && "message" in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  if (typeof failure === "string" && failure.trim() !== "") return failure;
  return fallback;
}

/** One element of the thread list, as the backend returns it. */
export interface SupportThreadSummary {
  id: string;
  title: string;
  updated_at: string;
}

export interface SupportContextValue {
  /** Language of every support page; "it" at each mount of the layout, never stored. */
  lang: SupportLang;
  setLang: (lang: SupportLang) => void;
  /** The signed-in user's session, or null. */
  session: Session | null;
  /** True from mount until the first auth sync has finished; never true again. */
  authLoading: boolean;
  /** True when the user's profile records both acceptances. */
  consentOk: boolean;
  /** Lets the consent gate mark the consent as granted without a new lookup. */
  setConsentOk: (ok: boolean) => void;
  /** The user's threads, newest activity first. */
  threads: SupportThreadSummary[];
  refreshThreads: () => Promise<void>;
  /** Creates a thread and opens its page. */
  createThread: () => Promise<void>;
}

export const SupportCtx = createContext<SupportContextValue | null>(null);

export function useSupportContext(): SupportContextValue {
  const value = useContext(SupportCtx);
  if (!value) throw new Error("useSupportContext must be used inside /support");
  return value;
}
