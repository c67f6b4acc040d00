import { createFileRoute } from "@tanstack/react-router";
import { pageHead } from "../lib/route-head";

export const Route = createFileRoute("/support/$threadId")({
  head: () =>
    pageHead({
      title: "Conversazione Assistenza AI — Corvane",
      description: "Conversazione dedicata con l'assistente AI di Corvane salvata su Lovable Cloud.",
      ogDescription: "Chat dedicata con cronologia persistente su Cloud per il supporto di Corvane.",
      twitterCard: "summary_large_image",
    }),
  component: SupportThreadPlaceholder,
});

function SupportThreadPlaceholder() {
  return (
    <main className="flex items-center justify-center p-6">
      <h1 className="font-display text-xl font-semibold">Conversazione</h1>
    </main>
  );
}
