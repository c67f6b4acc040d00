import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Link, Outlet, createFileRoute, useNavigate, useRouterState } from "@tanstack/react-router";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { Session } from "@supabase/supabase-js";
import { ArrowLeft, BookOpen, MessageSquarePlus, Trash2 } from "lucide-react";
import { toast } from "sonner";
import { pageHead } from "../lib/route-head";
import { supabase } from "../integrations/supabase/client";
import { AccountSelfServiceBar, NewPasswordCard } from "../components/support/SupportAuthGate";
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
  } catch (failure) {
    // Without a backend the pages stay signed out rather than hanging on "loading".
    console.error(failure);
    return null;
  }
}

/** The thread list; a failed listing keeps the list the cache already holds. */
async function listThreads(): Promise<SupportThreadSummary[]> {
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
const SESSION_KEY = ["support", "session"] as const;
const userKey = (userId: string | null) => ["support", "user", userId] as const;
const consentKey = (userId: string | null) => [...userKey(userId), "consent"] as const;
const threadsKey = (userId: string | null) => [...userKey(userId), "threads"] as const;
// Read once per user and then kept current by this page's own writes.
const KEPT = { staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false, retry: false } as const;

// A recovery link lands here with its tokens in the fragment; the backend client reads them
// (and tells us) on its first use, but the fragment says so before that.
const OPENED_FROM_RECOVERY_LINK =
  typeof window !== "undefined" && /(?:^#|&)type=recovery(?:&|$)/.test(window.location.hash);

function SupportLayout() {
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const queryClient = useQueryClient();

  const [lang, setLang] = useState<SupportLang>("it");
  const [creating, setCreating] = useState(false);
  const [recovering, setRecovering] = useState(false);
  const mounted = useRef(false);
  const creatingRef = useRef(false);

  const sessionQuery = useQuery({ queryKey: SESSION_KEY, queryFn: currentSession, ...KEPT });
  const session = sessionQuery.data ?? null;
  const userId = session?.user.id ?? null;

  const consentQuery = useQuery({
    queryKey: consentKey(userId),
    queryFn: () => hasConsent(userId as string),
    enabled: userId !== null,
    ...KEPT,
  });
  const consentOk = userId !== null && consentQuery.data === true;

  const threadsQuery = useQuery({ queryKey: threadsKey(userId), queryFn: listThreads, enabled: consentOk, ...KEPT });
  const threads = useMemo(() => (consentOk ? (threadsQuery.data ?? []) : []), [consentOk, threadsQuery.data]);

  // Loading lasts until the first session, consent and list are in; it never comes back.
  const firstSyncPending =
    sessionQuery.isPending || (userId !== null && consentQuery.isPending) || (consentOk && threadsQuery.isPending);
  const [synced, setSynced] = useState(false);
  useEffect(() => {
    if (!firstSyncPending) setSynced(true);
  }, [firstSyncPending]);
  const authLoading = !synced;

  useEffect(() => {
    mounted.current = true;
    if (OPENED_FROM_RECOVERY_LINK) setRecovering(true);
    let subscription: { unsubscribe(): void } | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    try {
      const { data } = supabase.auth.onAuthStateChange((event, changed) => {
        // Leave the client's auth callback first: backend calls made inside it wait on its own lock.
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!mounted.current) return;
          const previous = queryClient.getQueryData<Session | null>(SESSION_KEY)?.user.id ?? null;
          const next = changed ?? null;
          // Another user's consent and list must not linger in the cache.
          if (previous !== null && previous !== (next?.user.id ?? null)) queryClient.removeQueries({ queryKey: userKey(previous) });
          queryClient.setQueryData(SESSION_KEY, next);
          if (event === "PASSWORD_RECOVERY") setRecovering(true);
          if (!next) setRecovering(false);
        }, 0);
        timers.add(timer);
      });
      subscription = data.subscription;
    } catch (failure) {
      console.error(failure);
      queryClient.setQueryData(SESSION_KEY, null);
    }
    return () => {
      mounted.current = false;
      subscription?.unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, [queryClient]);

  const refreshThreads = useCallback(async () => {
    const { data } = await supabase.auth.getSession().catch(() => ({ data: { session: null } }));
    const id = data.session?.user.id ?? null;
    if (!id) return;
    await queryClient.invalidateQueries({ queryKey: threadsKey(id) });
  }, [queryClient]);

  const setConsentOk = useCallback(
    (ok: boolean) => {
      if (userId) queryClient.setQueryData(consentKey(userId), ok);
    },
    [queryClient, userId],
  );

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
    const key = threadsKey(session.user.id);
    queryClient.setQueryData<SupportThreadSummary[]>(key, (list) => [thread, ...(list ?? []).filter((t) => t.id !== thread.id)]);
    void queryClient.invalidateQueries({ queryKey: key });
    if (!mounted.current) return;
    await navigate({ to: "/support/$threadId", params: { threadId: thread.id } });
  }, [session, consentOk, lang, navigate, queryClient]);

  const deleteThread = useCallback(
    async (id: string) => {
      try {
        const { error } = await supabase.from("support_threads").delete().eq("id", id);
        if (error) throw error;
      } catch (failure) {
        toast.error(failureMessage(failure, pick(lang, "Eliminazione non riuscita.", "Deletion failed.")));
        return;
      }
      const key = threadsKey(userId);
      queryClient.setQueryData<SupportThreadSummary[]>(key, (list) => (list ?? []).filter((thread) => thread.id !== id));
      void queryClient.invalidateQueries({ queryKey: key });
      if (!mounted.current) return;
      if (pathname === `/support/${id}`) await navigate({ to: "/support" });
    },
    [lang, pathname, navigate, queryClient, userId],
  );

  const passwordSaved = useCallback(async () => {
    setRecovering(false);
    toast.success(pick(lang, "Password aggiornata.", "Password updated."));
    await navigate({ to: "/support" });
  }, [lang, navigate]);

  const value = useMemo<SupportContextValue>(
    () => ({ lang, setLang, session, authLoading, consentOk, setConsentOk, threads, refreshThreads, createThread }),
    [lang, session, authLoading, consentOk, setConsentOk, threads, refreshThreads, createThread],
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
            {recovering && session ? <NewPasswordCard lang={lang} onSaved={passwordSaved} /> : <Outlet />}
          </main>
        </div>
      </div>
    </SupportCtx.Provider>
  );
}
