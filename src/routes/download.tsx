/*
 * Renders the /download page from imported constants, with no state, effects or requests of its
 * own. One value, the Windows release record, decides between two states of the first card:
 * download link with version, size and setup steps, or a short notice that the package is being
 * prepared. The web card and the footer stay outside that choice and show in both states. Links
 * that leave the app share one set of anchor attributes, while the way back to the monitor goes
 * through the router.
 */
import { createFileRoute, Link } from "@tanstack/react-router";
import { ArrowLeft, Download, ExternalLink, Monitor } from "lucide-react";
import { pageHead } from "../lib/route-head";
import { MAKER_SITE_URL } from "../lib/config";
import { MONITOR_WEB_URL, WINDOWS_DOWNLOAD_URL } from "../lib/desktop-release";
import { WINDOWS_RELEASE, releaseSizeMb } from "../lib/windows-release";

/**
 * The path given here has to match the route this file stands for, since the router's generated
 * route tree ties the two together.
 */
export const Route = createFileRoute("/download")({
  // The metadata is fixed text and is not derived from the release record, so a new version needs
  // no edit here.
  head: () =>
    pageHead({
      title: "Scarica Corvane — Windows 10/11",
      description:
        "Scarica la versione desktop di Corvane o apri il monitor web. Un unico collegamento per l'ultimo pacchetto Windows disponibile.",
      ogDescription: "Monitor desktop con sensori nativi e versione web sempre allineata all'ultima pubblicazione.",
      twitterCard: "summary",
    }),
  component: DownloadsPage,
});

/**
 * Spread into the three outgoing anchors. noopener leaves the opened page without a handle on this
 * window, and noreferrer with the policy keeps this page's address out of the request. "as const"
 * is needed for typing: widened to string, referrerPolicy would no longer fit the anchor's union
 * type. The spread comes after href, so an href key added here would override all three links.
 */
const NEW_CONTEXT = { target: "_blank", rel: "noopener noreferrer", referrerPolicy: "no-referrer" } as const;

/**
 * Each text doubles as its React key, so no two steps may be identical. Array order is the
 * numbering: the ordered list shows these as 1 to 3.
 */
const STEPS = ["Estrai tutto lo ZIP in una cartella nuova.", "Avvia CORVANE.exe.", "Completa la guida al primo avvio."];

/**
 * Uses no hooks or route parameters, so the output changes only when the imported constants do.
 */
function DownloadsPage() {
  // A falsy release hides the link, the steps and both notes together. The version and size are
  // read only inside the truthy branch, so neither is touched when there is no release.
  const release = WINDOWS_RELEASE;
  // The link target is a constant of its own; the release only decides whether the link appears
  // and what the line below it says. With a version of "1.2.0" and a computed size of 85, that
  // line would read "Versione 1.2.0 · ZIP · 85 MB".
  return (
    <div className="min-h-screen bg-background text-foreground">
      <main className="mx-auto flex w-full max-w-2xl flex-col gap-6 px-5 py-8">
        <div>
          <Link
            to="/"
            className="inline-flex items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium text-muted-foreground hover:bg-muted hover:text-foreground"
          >
            <ArrowLeft className="size-4" aria-hidden="true" />
            Torna al monitor
          </Link>
        </div>

        <header className="flex flex-col gap-2">
          <p className="font-mono text-xs tracking-[0.25em] text-primary">FREE FOR YOU</p>
          <h1 className="font-display text-5xl font-bold tracking-tight">Corvane</h1>
          <p className="text-lg text-muted-foreground">Un solo monitor. Due modi per utilizzarlo.</p>
        </header>

        <section aria-label="Versione Windows" className="flex flex-col gap-4 rounded-2xl border border-border bg-card p-6 text-card-foreground">
          <h2 className="flex items-center gap-2 font-display text-xl font-semibold">
            <Monitor className="size-5 text-primary" aria-hidden="true" />
            Windows 10 / 11 · 64 bit
          </h2>
          <p className="text-sm leading-relaxed text-muted-foreground">
            Letture native dell'hardware, aggiornate ogni 5 secondi. CPU, GPU e RAM separate, grafico LAN e disposizioni
            personalizzabili.
          </p>
          {release ? (
            <>
              <div className="flex flex-col items-start gap-2">
                <a
                  href={WINDOWS_DOWNLOAD_URL}
                  {...NEW_CONTEXT}
                  className="inline-flex items-center gap-2 rounded-lg bg-primary px-5 py-2.5 text-sm font-semibold text-primary-foreground hover:opacity-90"
                >
                  <Download className="size-4" aria-hidden="true" />
                  Scarica per Windows 10/11
                </a>
                <p className="font-mono text-xs text-muted-foreground">
                  {`Versione ${release.version} · ZIP · ${releaseSizeMb(release)} MB`}
                </p>
              </div>
              <ol className="list-decimal space-y-1 pl-5 text-sm">
                {STEPS.map((step) => (
                  <li key={step}>{step}</li>
                ))}
              </ol>
              <p className="text-xs leading-relaxed text-muted-foreground">
                Il programma non è firmato: Windows può mostrare un avviso sull'autore. Le letture dipendono dai sensori
                accessibili sul PC. La verifica su un PC Windows reale resta necessaria.
              </p>
              <p className="text-xs leading-relaxed text-muted-foreground">
                Questo collegamento offre sempre l'ultimo pacchetto pubblicato. Le copie già installate non si aggiornano
                automaticamente: per aggiornare occorre scaricare il nuovo ZIP.
              </p>
            </>
          ) : (
            <p className="text-sm font-medium">Pacchetto Windows in preparazione.</p>
          )}
        </section>

        <section aria-label="Versione web" className="flex flex-col gap-4 rounded-2xl border border-border bg-card p-6 text-card-foreground">
          <h2 className="font-display text-xl font-semibold">Apri nel browser</h2>
          <p className="text-sm leading-relaxed text-muted-foreground">
            La versione web mostra dati simulati: il browser non può leggere tutti i sensori del PC. Le modifiche a questo
            progetto arrivano agli utenti dopo la pubblicazione, al prossimo caricamento della pagina.
          </p>
          <div>
            <a
              href={MONITOR_WEB_URL}
              {...NEW_CONTEXT}
              className="inline-flex items-center gap-2 rounded-lg border border-border px-5 py-2.5 text-sm font-semibold hover:bg-muted"
            >
              Apri monitor web
              <ExternalLink className="size-4" aria-hidden="true" />
            </a>
          </div>
        </section>
      </main>

      <footer className="quillworks-footer border-t border-border py-4 text-center">
        <a
          href={MAKER_SITE_URL}
          {...NEW_CONTEXT}
          className="quillworks-footer-link inline-flex flex-col items-center font-mono text-[10px] leading-tight tracking-[0.2em] text-muted-foreground hover:text-primary"
        >
          <span>FREE FOR YOU</span>
          <span>QUILLWORKS</span>
        </a>
      </footer>
    </div>
  );
}
