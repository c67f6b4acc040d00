import { createFileRoute } from "@tanstack/react-router";
import { DESKTOP_SHELL_NAME, pageHead } from "../lib/route-head";
import { CorvanePage } from "../components/widget/CorvanePage";

export const Route = createFileRoute("/")({
  head: () =>
    pageHead({
      title: "Corvane — Mega-Widget Windows 10/11",
      description:
        "Mega-Widget desktop compatto per Windows 10 e 11: monitoraggio live CPU, GPU, RAM, rete, temperature, SMART, I/O dischi, meteo, calendario e Stream Deck.",
      ogDescription: `Monitoraggio hardware Windows 10/11 in tempo reale con moduli personalizzabili, sidecar .NET 8 e integrazione ${DESKTOP_SHELL_NAME}.`,
      twitterCard: "summary_large_image",
    }),
  component: CorvanePage,
});
