import { createFileRoute } from "@tanstack/react-router";
import { DESKTOP_SHELL_NAME, pageHead } from "../lib/route-head";

export const Route = createFileRoute("/")({
  head: () =>
    pageHead({
      title: "Corvane — Mega-Widget Windows 10/11",
      description:
        "Mega-Widget desktop compatto per Windows 10 e 11: monitoraggio live CPU, GPU, RAM, rete, temperature, SMART, I/O dischi, meteo, calendario e Stream Deck.",
      ogDescription: `Monitoraggio hardware Windows 10/11 in tempo reale con moduli personalizzabili, sidecar .NET 8 e integrazione ${DESKTOP_SHELL_NAME}.`,
      twitterCard: "summary_large_image",
    }),
  component: WidgetPagePlaceholder,
});

function WidgetPagePlaceholder() {
  return (
    <main className="flex min-h-screen items-center justify-center p-6">
      <h1 className="font-display text-xl font-semibold">Corvane</h1>
    </main>
  );
}
