import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Link, Outlet, createFileRoute, useNavigate, useRouterState } from "@tanstack/react-router";
import type { Session } from "@supabase/supabase-js";
import { ArrowLeft, BookOpen, MessageSquarePlus, Trash2 } from "lucide-react";
import { toast } from "sonner";
import { pageHead } from "../lib/route-head";
import { supabase } from "../integrations/supabase/client";
import { AccountSelfServiceBar } from "../components/support/SupportAuthGate";
import { SupportBrandMark } from "../components/support/SupportBrandMark";
import {
  SupportCtx,
  failureMessage,
  pick,
  type SupportContextValue,
  type SupportLang,
  type SupportThreadSummary,
} from "../components/support/support-context";

export const Route = createFileRoute("/support")({
  head: () =>
    pageHead({
      title: "Guida rapida & Assistenza AI — Corvane",
      description:
        "Guida rapida al primo avvio di Corvane, FAQ, chatbot AI con conversazioni salvate su Cloud e modulo di richiesta assistenza protetto.",
      ogDescription: "Assistenza AI, guida iniziale, FAQ bilingui e modulo contatti protetto per Corvane.",
      twitterCard: "summary_large_image",
    }),
  component: SupportLayout,
});

const CREATE_FAILED = "Impossibile creare la conversazione.";

function isIndexPath(path: string): boolean {
  return path === "/support" || path === "/support/";
}

async function hasConsent(userId: string): Promise<boolean> {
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

async function currentSession(): Promise<Session | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session ?? null;
  } catch {
    return null;
  }
}

function SupportLayout() {
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (state) => state.location.pathname });

  const [lang, setLang] = useState<SupportLang>("it");
  const [session, setSession] = useState<Session | null>(null);
  const [authLoading, setAuthLoading] = useState(true);
  const [consentOk, setConsentOk] = useState(false);
  const [threads, setThreads] = useState<SupportThreadSummary[]>([]);
  const [creating, setCreating] = useState(false);

  const mounted = useRef(false);
  const creatingRef = useRef(false);
  const latestSync = useRef(0);
  const userIdRef = useRef<string | null>(null);

  const refreshThreads = useCallback(async () => {
    const active = await currentSession();
    if (!mounted.current) return;
    if (!active) {
      setThreads([]);
      return;
    }
    try {
      // No filter of our own: the backend's row access rules keep the list to the caller's threads.
      const { data, error } = await supabase
        .from("support_threads")
        .select("id, title, updated_at")
        .order("updated_at", { ascending: false });
      if (!error && Array.isArray(data) && mounted.current) setThreads(data as SupportThreadSummary[]);
    } catch {
      // A failed listing keeps the previous list.
    }
  }, []);

  const syncAuth = useCallback(
    async (next: Session | null) => {
      if (!mounted.current) return;
      const run = ++latestSync.current;
      setSession(next);
      const userId = next?.user.id ?? null;
      // Another user's list must not linger while the new user's consent is looked up.
      if (userId !== userIdRef.current) setThreads([]);
      userIdRef.current = userId;
      if (!next || !userId) {
        setConsentOk(false);
        setThreads([]);
        setAuthLoading(false);
        return;
      }
      const ok = await hasConsent(userId);
      // An auth change reported meanwhile has its own sync: only the latest one lands.
      if (!mounted.current || run !== latestSync.current) return;
      setConsentOk(ok);
      if (ok) await refreshThreads();
      if (!mounted.current) return;
      setAuthLoading(false);
    },
    [refreshThreads],
  );

  useEffect(() => {
    mounted.current = true;
    let subscription: { unsubscribe(): void } | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    try {
      void currentSession().then((found) => syncAuth(found));
      const { data } = supabase.auth.onAuthStateChange((_event, changed) => {
        // Leave the client's auth callback first: backend calls made inside it wait on its own lock.
        const timer = setTimeout(() => {
          timers.delete(timer);
          void syncAuth(changed ?? null);
        }, 0);
        timers.add(timer);
      });
      subscription = data.subscription;
    } catch (failure) {
      // Without a backend the pages stay signed out rather than hanging on "loading".
      console.error(failure);
      setAuthLoading(false);
    }
    return () => {
      mounted.current = false;
      subscription?.unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, [syncAuth]);

  const createThread = useCallback(async () => {
    if (!session || !consentOk || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    let created: SupportThreadSummary | null = null;
    let failure: unknown = null;
    try {
      const { data, error } = await supabase
        .from("support_threads")
        .insert({ user_id: session.user.id, title: pick(lang, "Nuova conversazione", "New conversation") })
        .select("id, title, updated_at")
        .single();
      if (error) failure = error;
      else created = data as SupportThreadSummary;
    } catch (thrown) {
      failure = thrown ?? new Error(CREATE_FAILED);
    }
    creatingRef.current = false;
    if (mounted.current) setCreating(false);
    if (failure || !created) {
      toast.error(failureMessage(failure, CREATE_FAILED));
      return;
    }
    const thread = created;
    if (!mounted.current) return;
    setThreads((list) => [thread, ...list]);
    await navigate({ to: "/support/$threadId", params: { threadId: thread.id } });
  }, [session, consentOk, lang, navigate]);

  const deleteThread = useCallback(
    async (id: string) => {
      try {
        const { error } = await supabase.from("support_threads").delete().eq("id", id);
        if (error) throw error;
      } catch (failure) {
        toast.error(failureMessage(failure, pick(lang, "Eliminazione non riuscita.", "Deletion failed.")));
        return;
      }
      if (!mounted.current) return;
      setThreads((list) => list.filter((thread) => thread.id !== id));
      if (pathname === `/support/${id}`) await navigate({ to: "/support" });
    },
    [lang, pathname, navigate],
  );

  const value = useMemo<SupportContextValue>(
    () => ({ lang, setLang, session, authLoading, consentOk, setConsentOk, threads, refreshThreads, createThread }),
    [lang, session, authLoading, consentOk, threads, refreshThreads, createThread],
  );

  const langButton = (code: SupportLang, label: string) => (
    <button
      type="button"
      aria-pressed={lang === code}
      onClick={() => setLang(code)}
      className={
        lang === code
          ? "rounded-md bg-primary px-2.5 py-1 text-xs font-semibold text-primary-foreground"
          : "rounded-md bg-secondary px-2.5 py-1 text-xs font-semibold text-secondary-foreground hover:bg-muted"
      }
    >
      {label}
    </button>
  );

  let sidebarNote: string | null = null;
  if (!session) {
    sidebarNote = pick(
      lang,
      "Accedi per creare e conservare più conversazioni nel database Cloud.",
      "Sign in to create and save multiple conversations in Cloud.",
    );
  } else if (!consentOk) {
    sidebarNote = pick(lang, "Completa l'accettazione legale per sbloccare le chat.", "Accept the legal notice to unlock chats.");
  } else if (threads.length === 0) {
    sidebarNote = pick(lang, "Nessuna conversazione salvata. Avviane una nuova.", "No saved conversations yet. Start a new one.");
  }

  return (
    <SupportCtx.Provider value={value}>
      <div className="min-h-screen bg-background text-foreground">
        <header className="sticky top-0 z-40 border-b border-border bg-background/90 backdrop-blur">
          <div className="mx-auto flex max-w-7xl items-center gap-4 px-4 py-3">
            <Link to="/" className="flex items-center gap-1.5 text-sm text-muted-foreground hover:text-foreground">
              <ArrowLeft size={16} aria-hidden="true" />
              Corvane
            </Link>
            <div className="flex min-w-0 flex-1 items-center gap-2">
              <SupportBrandMark className="h-5 w-5 shrink-0 text-primary" />
              <h1 className="truncate font-display text-base font-semibold">
                {pick(lang, "Guida & Assistenza AI", "Guide & AI Support")}
              </h1>
            </div>
            <div className="flex items-center gap-1.5">
              {langButton("it", "IT")}
              {langButton("en", "EN")}
            </div>
          </div>
        </header>

        <div className="mx-auto flex max-w-7xl flex-col gap-4 px-4 py-4 md:flex-row md:items-start">
          <aside className="flex w-full shrink-0 flex-col gap-3 rounded-2xl border border-border bg-card p-3 md:sticky md:top-20 md:w-[260px]">
            <Link
              to="/support"
              activeOptions={{ exact: true }}
              data-active={isIndexPath(pathname) ? "true" : undefined}
              aria-current={isIndexPath(pathname) ? "page" : undefined}
              className={
                "flex items-center gap-2 rounded-lg px-2.5 py-2 text-sm " +
                (isIndexPath(pathname) ? "bg-primary/15 text-primary" : "text-foreground hover:bg-muted")
              }
            >
              <BookOpen size={16} aria-hidden="true" />
              {pick(lang, "Guida rapida, FAQ & Contatti", "Quick start, FAQs & Contact")}
            </Link>

            <div className="flex items-center justify-between gap-2 px-1 pt-1">
              <h2 className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">
                {pick(lang, "Conversazioni AI", "AI Conversations")}
              </h2>
              {session && consentOk && (
                <button
                  type="button"
                  disabled={creating}
                  onClick={() => void createThread()}
                  className="flex items-center gap-1 rounded-md bg-primary px-2 py-1 text-xs font-semibold text-primary-foreground hover:opacity-90 disabled:opacity-50"
                >
                  <MessageSquarePlus size={14} aria-hidden="true" />
                  {pick(lang, "Nuova", "New")}
                </button>
              )}
            </div>

            {sidebarNote !== null ? (
              <p className="px-1 text-xs text-muted-foreground">{sidebarNote}</p>
            ) : (
              <ul className="flex flex-col gap-0.5" aria-label={pick(lang, "Conversazioni AI", "AI Conversations")}>
                {threads.map((thread) => {
                  const active = pathname === `/support/${thread.id}`;
                  return (
                    <li key={thread.id} className="group flex items-center gap-1">
                      <Link
                        to="/support/$threadId"
                        params={{ threadId: thread.id }}
                        aria-current={active ? "page" : undefined}
                        className={
                          "min-w-0 flex-1 truncate rounded-lg px-2.5 py-1.5 text-sm " +
                          (active ? "bg-primary/15 text-primary" : "text-foreground hover:bg-muted")
                        }
                        title={thread.title}
                      >
                        {thread.title}
                      </Link>
                      <button
                        type="button"
                        aria-label={pick(lang, "Elimina ", "Delete ") + thread.title}
                        onClick={() => void deleteThread(thread.id)}
                        className="rounded-md p-1.5 text-muted-foreground hover:bg-muted hover:text-destructive"
                      >
                        <Trash2 size={14} aria-hidden="true" />
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}

            {session && <AccountSelfServiceBar email={session.user.email} lang={lang} />}
          </aside>

          <main className="min-w-0 flex-1">
            <Outlet />
          </main>
        </div>
      </div>
    </SupportCtx.Provider>
  );
}
