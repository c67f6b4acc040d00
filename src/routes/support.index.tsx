import { createFileRoute } from "@tanstack/react-router";
import { pageHead } from "../lib/route-head";

export const Route = createFileRoute("/support/")({
  head: () =>
    pageHead({
      title: "Guida rapida, FAQ e Contatti — Corvane",
      description:
        "Guida al primo avvio di Corvane, risposte alle domande frequenti inclusa la politica di cancellazione senza rimborso, chatbot AI e modulo contatti protetto.",
      ogDescription: "Guida rapida, FAQ bilingui, assistente AI e modulo di contatto protetto.",
      twitterCard: "summary_large_image",
    }),
  component: SupportIndexPlaceholder,
});

function SupportIndexPlaceholder() {
  return (
    <main className="flex items-center justify-center p-6">
      <h1 className="font-display text-xl font-semibold">Assistenza Corvane</h1>
    </main>
  );
}
