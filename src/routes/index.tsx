import { createFileRoute } from "@tanstack/react-router";
import { DESKTOP_SHELL_NAME, pageHead } from "../lib/route-head";
import { CorvanePage } from "../components/widget/CorvanePage";

// The first date format of a page sets up the browser's locale data (20-30 ms, four times that on
// a slow phone). The widget's clocks need it at once: set up while the page still waits for its
// code, it is gone from their first render in hydration.
const LOCALE_DATA_WARM_UP = `setTimeout(function () { try { new Intl.DateTimeFormat("it-IT", { hour: "2-digit", minute: "2-digit" }).format(0); } catch (e) {} }, 0);`;

export const Route = createFileRoute("/")({
  head: () => ({
    ...pageHead({
      title: "Corvane — Mega-Widget Windows 10/11",
      description:
        "Mega-Widget desktop compatto per Windows 10 e 11: monitoraggio live CPU, GPU, RAM, rete, temperature, SMART, I/O dischi, meteo, calendario e Stream Deck.",
      ogDescription: `Monitoraggio hardware Windows 10/11 in tempo reale con moduli personalizzabili, sidecar .NET 8 e integrazione ${DESKTOP_SHELL_NAME}.`,
      twitterCard: "summary_large_image",
    }),
    scripts: [{ children: LOCALE_DATA_WARM_UP }],
  }),
  component: CorvanePage,
});
