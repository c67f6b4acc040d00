import { createFileRoute } from "@tanstack/react-router";
import { pageHead } from "../lib/route-head";

export const Route = createFileRoute("/download")({
  head: () =>
    pageHead({
      title: "Scarica Corvane — Windows 10/11",
      description:
        "Scarica la versione desktop di Corvane o apri il monitor web. Un unico collegamento per l'ultimo pacchetto Windows disponibile.",
      ogDescription: "Monitor desktop con sensori nativi e versione web sempre allineata all'ultima pubblicazione.",
      twitterCard: "summary",
    }),
  component: DownloadPagePlaceholder,
});

function DownloadPagePlaceholder() {
  return (
    <main className="flex min-h-screen items-center justify-center p-6">
      <h1 className="font-display text-xl font-semibold">Scarica Corvane</h1>
    </main>
  );
}
