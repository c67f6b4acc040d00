/*
 * Shows one stored conversation, chosen by the thread id in the address. The session and consent
 * come from the shared support context; once both are there, an effect loads the stored messages,
 * and the render walks through waiting, gate, loading and not-found states before it mounts the
 * chat panel. The panel therefore starts only with a finished load.
 */
import { Suspense, lazy, useEffect, useState } from "react";
import { Link, createFileRoute } from "@tanstack/react-router";
import { pageHead } from "../lib/route-head";
import { pick, useSupportContext } from "../components/support/support-context";
import { accessGate } from "../components/support/SupportAccessGate";
import { loadThreadMessages, type SupportChatMessage } from "../components/support/support-messages";

// The panel with its markdown, highlighting and diagram renderers loads when a conversation opens.
const SupportChatPanel = lazy(() => import("../components/support/SupportChatPanel").then((m) => ({ default: m.SupportChatPanel })));

export const Route = createFileRoute("/support/$threadId")({
  head: () =>
    pageHead({
      title: "Conversazione Assistenza AI — Corvane",
      description: "Conversazione dedicata con l'assistente AI di Corvane salvata su Lovable Cloud.",
      ogDescription: "Chat dedicata con cronologia persistente su Cloud per il supporto di Corvane.",
      twitterCard: "summary_large_image",
    }),
  component: SupportThreadPage,
});

function Box({ children }: { children: React.ReactNode }) {
  return <div className="rounded-2xl border border-border bg-card p-6 text-sm text-muted-foreground">{children}</div>;
}

function SupportThreadPage() {
  const { threadId } = Route.useParams();
  const support = useSupportContext();
  const { lang, session, authLoading, consentOk, refreshThreads } = support;
  // Starts true so that the first render, which comes before the effect, does not show a panel
  // without its history.
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  const [messages, setMessages] = useState<SupportChatMessage[]>([]);

  // Keyed on the user, not the session value: a token refresh or a tab coming back to the front
  // hands over a new session object for the same user, and must not wipe a streaming answer or
  // a half-typed message.
  const userId = session?.user.id ?? null;
  useEffect(() => {
    // Nothing can be loaded yet. The effect runs again when the user id or consent changes.
    if (!userId || !consentOk) {
      setLoading(false);
      return;
    }
    // Belongs to this run alone. Going from thread A to thread B sets A's flag to false, so a late
    // answer for A cannot replace B's messages.
    let current = true;
    setLoading(true);
    setNotFound(false);
    void loadThreadMessages(threadId).then((stored) => {
      if (!current) return;
      // Null means no such conversation, while an empty array is a valid one without messages.
      setNotFound(stored === null);
      setMessages(stored ?? []);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [threadId, userId, consentOk]);

  // The order matters: until the first sync ends, a missing session or consent is not yet an
  // answer, so the gate must wait.
  if (authLoading) return <Box>Caricamento...</Box>;
  const gate = accessGate(support);
  if (gate) return gate;
  if (loading) return <Box>Caricamento conversazione...</Box>;
  if (notFound) {
    return (
      <Box>
        <p className="mb-3 text-foreground">{pick(lang, "Conversazione non trovata.", "Conversation not found.")}</p>
        <Link to="/support" className="inline-block rounded-md border border-border px-3 py-1.5 text-xs text-foreground hover:bg-muted">
          {pick(lang, "Torna alla guida e assistenza", "Back to guide & support")}
        </Link>
      </Box>
    );
  }
  // The key gives each thread its own panel instance, so state from one conversation is not
  // carried into the next.
  return (
    <div className="h-[calc(100vh-7rem)] min-h-[460px]">
      <Suspense fallback={<Box>Caricamento conversazione...</Box>}>
        <SupportChatPanel
          key={threadId}
          threadId={threadId}
          lang={lang}
          initialMessages={messages}
          onThreadUpdated={() => void refreshThreads()}
        />
      </Suspense>
    </div>
  );
}
