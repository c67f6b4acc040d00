/*
 * Wraps the support pages in a query cache, a top bar, a sidebar and a shared context, and renders
 * the matching child route inside. The cached session is the root of everything: its user id
 * enables the consent query, and consent enables the thread list. Auth events write into that same
 * cache, so signing in or out flows down the chain without separate state. Creating and deleting
 * threads patch the cached list first and then have it fetched again. Unmounting is tracked,
 * because requests may finish after the visitor has left.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Outlet, createFileRoute, useNavigate, useRouter, useRouterState } from "@tanstack/react-router";
import { QueryClient, QueryClientProvider, useQuery, useQueryClient } from "@tanstack/react-query";
import type { Session } from "@supabase/supabase-js";
import { toast } from "sonner";
import { pageHead } from "../lib/route-head";
import { loadToasts } from "../lib/toast";
import { supabase } from "../integrations/supabase/client";
import { NewPasswordCard } from "../components/support/NewPasswordCard";
import { SupportSidebar } from "../components/support/SupportSidebar";
import { SupportTopBar } from "../components/support/SupportTopBar";
import {
  KEPT,
  SESSION_KEY,
  consentKey,
  currentSession,
  hasConsent,
  listThreads,
  threadsKey,
  userKey,
} from "../components/support/support-queries";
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
  component: SupportRoot,
});

// One query cache per router, as long as the router lives: the session, consent and threads stay
// cached across visits to the widget page, and a server render (a router per request) shares nothing.
const queryClients = new WeakMap<object, QueryClient>();

/**
 * Kept apart from the layout because useQueryClient only works below the provider. The weak map
 * lets a cache go together with its router.
 */
function SupportRoot() {
  const router = useRouter();
  let queryClient = queryClients.get(router);
  if (!queryClient) {
    queryClient = new QueryClient();
    queryClients.set(router, queryClient);
  }
  // The support pages toast from their first moments: their toast container comes with them.
  useEffect(() => {
    loadToasts().catch((error: unknown) => console.error(error));
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <SupportLayout />
    </QueryClientProvider>
  );
}

const CREATE_FAILED = "Impossibile creare la conversazione.";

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
  // Blocks a second creation at once. The creating state changes only with the next render, so two
  // quick clicks would both still read false.
  const creatingRef = useRef(false);

  const sessionQuery = useQuery({ queryKey: SESSION_KEY, queryFn: currentSession, ...KEPT });
  // Undefined, while the query waits or after it failed, becomes null and counts as signed out.
  const session = sessionQuery.data ?? null;
  const userId = session?.user.id ?? null;

  const consentQuery = useQuery({
    queryKey: consentKey(userId),
    // The cast holds because the query is disabled while the user id is null.
    queryFn: () => hasConsent(userId as string),
    enabled: userId !== null,
    ...KEPT,
  });
  // Strictly true, so a pending or failed lookup counts as no consent.
  const consentOk = userId !== null && consentQuery.data === true;

  const threadsQuery = useQuery({ queryKey: threadsKey(userId), queryFn: listThreads, enabled: consentOk, ...KEPT });
  // Memoized so that the empty list keeps its identity too; a fresh array on each render would
  // defeat the context memo below.
  const threads = useMemo(() => (consentOk ? (threadsQuery.data ?? []) : []), [consentOk, threadsQuery.data]);

  // Loading lasts until the first session, consent and list are in; it never comes back.
  const firstSyncPending =
    sessionQuery.isPending || (userId !== null && consentQuery.isPending) || (consentOk && threadsQuery.isPending);
  // A latch. A disabled query without data also reports pending, hence the user id and consent
  // conditions above. Signed out, the session resolves to null, both later terms are false, and
  // the sync is complete without consent or threads.
  const [synced, setSynced] = useState(false);
  useEffect(() => {
    if (!firstSyncPending) setSynced(true);
  }, [firstSyncPending]);
  const authLoading = !synced;

  useEffect(() => {
    mounted.current = true;
    // Set in an effect, not as the initial state: the server has no fragment to read, and the
    // first browser render has to match the server's.
    if (OPENED_FROM_RECOVERY_LINK) setRecovering(true);
    let subscription: { unsubscribe(): void } | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    try {
      const { data } = supabase.auth.onAuthStateChange((event, changed) => {
        // Leave the client's auth callback first: backend calls made inside it wait on its own lock.
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!mounted.current) return;
          // Read from the cache before it is overwritten below. The effect does not rerun when the
          // session changes, so a session captured from the render would be stale.
          const previous = queryClient.getQueryData<Session | null>(SESSION_KEY)?.user.id ?? null;
          const next = changed ?? null;
          // Another user's consent and list must not linger in the cache.
          if (previous !== null && previous !== (next?.user.id ?? null)) queryClient.removeQueries({ queryKey: userKey(previous) });
          queryClient.setQueryData(SESSION_KEY, next);
          if (event === "PASSWORD_RECOVERY") setRecovering(true);
          // Signing out ends the recovery, so a later sign-in does not open on the password card.
          if (!next) setRecovering(false);
        }, 0);
        timers.add(timer);
      });
      subscription = data.subscription;
    } catch (failure) {
      console.error(failure);
      // With no auth client to listen to, the pages carry on as signed out instead of waiting.
      queryClient.setQueryData(SESSION_KEY, null);
    }
    return () => {
      mounted.current = false;
      subscription?.unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, [queryClient]);

  const refreshThreads = useCallback(async () => {
    // Asks the client for the session instead of using the rendered one, which keeps this callback
    // stable across session changes. A failed lookup counts as signed out and refreshes nothing.
    const { data } = await supabase.auth.getSession().catch(() => ({ data: { session: null } }));
    const id = data.session?.user.id ?? null;
    if (!id) return;
    await queryClient.invalidateQueries({ queryKey: threadsKey(id) });
  }, [queryClient]);

  const setConsentOk = useCallback(
    (ok: boolean) => {
      // Writing the cache entry is enough: consentOk is derived from it and in turn enables the
      // thread query.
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
      // The client returns database errors in the result, while other failures may be thrown; both
      // end up in one variable.
      if (error) failure = error;
      else created = data as SupportThreadSummary;
    } catch (thrown) {
      // Guards against a thrown null or undefined.
      failure = thrown ?? new Error(CREATE_FAILED);
    }
    // Released before the outcome is handled, so a failed attempt can be retried.
    creatingRef.current = false;
    if (mounted.current) setCreating(false);
    if (failure || !created) {
      toast.error(failureMessage(failure, CREATE_FAILED));
      return;
    }
    const thread = created;
    const key = threadsKey(session.user.id);
    // Puts the new thread first without duplicates: creating c on [b, a] gives [c, b, a], also if
    // a refetch had already added c.
    queryClient.setQueryData<SupportThreadSummary[]>(key, (list) => [thread, ...(list ?? []).filter((t) => t.id !== thread.id)]);
    void queryClient.invalidateQueries({ queryKey: key });
    // The cache is updated even after leaving, but a visitor who has left must not be pulled back.
    if (!mounted.current) return;
    await navigate({ to: "/support/$threadId", params: { threadId: thread.id } });
  }, [session, consentOk, lang, navigate, queryClient]);

  const deleteThread = useCallback(
    async (id: string) => {
      try {
        const { error } = await supabase.from("support_threads").delete().eq("id", id);
        // Rethrown so that returned and thrown errors share one toast, and the list stays
        // untouched.
        if (error) throw error;
      } catch (failure) {
        toast.error(failureMessage(failure, pick(lang, "Eliminazione non riuscita.", "Deletion failed.")));
        return;
      }
      const key = threadsKey(userId);
      queryClient.setQueryData<SupportThreadSummary[]>(key, (list) => (list ?? []).filter((thread) => thread.id !== id));
      void queryClient.invalidateQueries({ queryKey: key });
      if (!mounted.current) return;
      // Only the page of the deleted thread has to be left; deleting another one keeps the visitor
      // in place.
      if (pathname === `/support/${id}`) await navigate({ to: "/support" });
    },
    [lang, pathname, navigate, queryClient, userId],
  );

  const passwordSaved = useCallback(async () => {
    // Cleared first, so that the child route takes the card's place again.
    setRecovering(false);
    toast.success(pick(lang, "Password aggiornata.", "Password updated."));
    await navigate({ to: "/support" });
  }, [lang, navigate]);

  // Consumers render again only when one of these values changes, not on changes such as creating.
  const value = useMemo<SupportContextValue>(
    () => ({ lang, setLang, session, authLoading, consentOk, setConsentOk, threads, refreshThreads, createThread }),
    [lang, session, authLoading, consentOk, setConsentOk, threads, refreshThreads, createThread],
  );

  // The password card needs a session as well, so a recovery link shows the normal page until its
  // sign-in has arrived.
  return (
    <SupportCtx.Provider value={value}>
      <div className="min-h-screen bg-background text-foreground">
        <SupportTopBar lang={lang} setLang={setLang} />

        <div className="mx-auto flex max-w-7xl flex-col gap-4 px-4 py-4 md:flex-row md:items-start">
          <SupportSidebar
            lang={lang}
            pathname={pathname}
            session={session}
            consentOk={consentOk}
            threads={threads}
            creating={creating}
            createThread={createThread}
            deleteThread={deleteThread}
          />

          <main className="min-w-0 flex-1">
            {recovering && session ? <NewPasswordCard lang={lang} onSaved={passwordSaved} /> : <Outlet />}
          </main>
        </div>
      </div>
    </SupportCtx.Provider>
  );
}
