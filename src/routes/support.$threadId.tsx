import { Suspense, lazy, useEffect, useState } from "react";
import { Link, createFileRoute } from "@tanstack/react-router";
import { pageHead } from "../lib/route-head";
import { supabase } from "../integrations/supabase/client";
import { pick, useSupportContext } from "../components/support/support-context";
import { accessGate } from "../components/support/SupportAccessGate";
import type { SupportChatMessage, SupportTextPart } from "../components/support/SupportChatPanel";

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

/** The parts of a stored row to show: its text parts, else its content as the one part. */
export function parseParts(parts: unknown, content: string): SupportTextPart[] {
  if (Array.isArray(parts)) {
    const texts = parts.filter(
      (part): part is SupportTextPart =>
        typeof part === "object" && part !== null && (part as { type?: unknown }).type === "text" && typeof (part as { text?: unknown }).text === "string",
    );
    if (texts.length > 0) return texts.map((part) => ({ type: "text", text: part.text }));
  }
  return [{ type: "text", text: content }];
}

interface StoredMessage {
  id: string;
  role: string;
  content: string | null;
  parts: unknown;
}

function Box({ children }: { children: React.ReactNode }) {
  return <div className="rounded-2xl border border-border bg-card p-6 text-sm text-muted-foreground">{children}</div>;
}

function SupportThreadPage() {
  const { threadId } = Route.useParams();
  const support = useSupportContext();
  const { lang, session, authLoading, consentOk, refreshThreads } = support;
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  const [messages, setMessages] = useState<SupportChatMessage[]>([]);

  useEffect(() => {
    if (!session || !consentOk) {
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    setNotFound(false);
    void (async () => {
      // Row access rules keep other users' threads and messages out of these answers.
      const thread = await supabase.from("support_threads").select("id").eq("id", threadId).maybeSingle().then(
        (answer) => answer,
        () => ({ data: null, error: true }),
      );
      if (!current) return;
      if (thread.error || !thread.data) {
        setNotFound(true);
        setMessages([]);
        setLoading(false);
        return;
      }
      const rows = await supabase
        .from("support_messages")
        .select("id, role, content, parts")
        .eq("thread_id", threadId)
        .order("created_at", { ascending: true })
        .then(
          (answer) => (answer.error ? [] : ((answer.data ?? []) as StoredMessage[])),
          () => [] as StoredMessage[],
        );
      if (!current) return;
      setMessages(
        rows.map((row) => ({
          id: row.id,
          role: row.role === "assistant" ? "assistant" : "user",
          parts: parseParts(row.parts, row.content ?? ""),
        })),
      );
      setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [threadId, session, consentOk]);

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
