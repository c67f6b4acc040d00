import { Outlet, createFileRoute } from "@tanstack/react-router";
import { pageHead } from "../lib/route-head";

export const Route = createFileRoute("/support")({
  head: () =>
    pageHead({
      title: "Guida rapida & Assistenza AI — Corvane",
      description:
        "Guida rapida al primo avvio di Corvane, FAQ, chatbot AI con conversazioni salvate su Cloud e modulo di richiesta assistenza protetto.",
      ogDescription: "Assistenza AI, guida iniziale, FAQ bilingui e modulo contatti protetto per Corvane.",
      twitterCard: "summary_large_image",
    }),
  component: SupportLayoutPlaceholder,
});

function SupportLayoutPlaceholder() {
  return (
    <div className="min-h-screen">
      <Outlet />
    </div>
  );
}
