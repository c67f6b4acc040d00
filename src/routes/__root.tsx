/*
 * Defines the root route that wraps every page: the HTML document, the head tags, the toast
 * container, and the fallbacks for unknown addresses and render errors. The shell draws the
 * document around the content, and the root component fills it with the matched route. When
 * something throws, the error component takes over, logs and reports the error, and offers a retry
 * or a way home. The inline script in the shell marks the document for the desktop host before the
 * page's own scripts run.
 */
import type { ReactNode } from "react";
import { useEffect, useRef } from "react";
import {
  HeadContent,
  Link,
  Outlet,
  Scripts,
  createRootRouteWithContext,
  useRouter,
  type ErrorComponentProps,
} from "@tanstack/react-router";
import type { RouterContext } from "../router";
import { FONT_FILE_ORIGIN, FONT_STYLESHEET_ORIGIN } from "../lib/config";
import { reportLovableError } from "../lib/lovable-error-reporting";
import { isChunkLoadError } from "../lib/chunk-load-error";
import { useToastLibrary } from "../lib/toast";
import "../styles.css";

/**
 * Appended as it stands to the stylesheet address, so it must stay URL-encoded: "+" stands for a
 * space in a family name. With display=swap, text shows in a fallback font until the web font
 * arrives.
 */
const FONT_QUERY =
  "family=DM+Sans:wght@400;500;600;700&family=IBM+Plex+Mono:wght@400;500;600&family=Space+Grotesk:wght@500;600;700&display=swap";

export const Route = createRootRouteWithContext<RouterContext>()({
  // Two origins are warmed up because the stylesheet and the font files come from different hosts.
  // The font one needs crossOrigin, since browsers fetch fonts in CORS mode and would not reuse a
  // connection opened without it.
  head: () => ({
    meta: [
      { charSet: "utf-8" },
      { name: "viewport", content: "width=device-width, initial-scale=1" },
      { title: "Corvane — Mega-Widget Windows 10/11" },
      {
        name: "description",
        content:
          "Mega-Widget desktop compatto per il monitoraggio hardware, dischi, rete, meteo, calendario e controlli Stream Deck su Windows 10 e 11.",
      },
      { name: "author", content: "Quillworks" },
      { property: "og:title", content: "Corvane — Mega-Widget Windows 10/11" },
      {
        property: "og:description",
        content:
          "Monitoraggio Windows 10/11 in tempo reale: CPU, GPU, RAM, rete, temperature, SMART, I/O dischi, meteo, calendario e controlli multimediali.",
      },
      { property: "og:type", content: "website" },
      { name: "twitter:card", content: "summary_large_image" },
    ],
    links: [
      { rel: "preconnect", href: FONT_STYLESHEET_ORIGIN },
      { rel: "preconnect", href: FONT_FILE_ORIGIN, crossOrigin: "anonymous" },
      { rel: "stylesheet", href: `${FONT_STYLESHEET_ORIGIN}/css2?${FONT_QUERY}` },
      { rel: "icon", type: "image/x-icon", href: "/favicon.ico" },
    ],
  }),
  shellComponent: RootShell,
  component: RootComponent,
  notFoundComponent: NotFoundComponent,
  errorComponent: ErrorComponent,
});

// The desktop shells install their bridge before any of the page's scripts run, so the kept
// render can be drawn as the desktop window from its first paint.
const DESKTOP_HOST_MARK = `if (window.zem && window.zem.isDesktopHost === true) document.documentElement.setAttribute("data-corvane-host", "desktop");`;

/**
 * The inline script stands first in the head so the attribute is set before the body is parsed. It
 * goes in as raw HTML because React would escape the && in server-rendered text and break the
 * script.
 */
export function RootShell({ children }: { children: ReactNode }) {
  return (
    <html lang="it" className="dark">
      <head>
        <script dangerouslySetInnerHTML={{ __html: DESKTOP_HOST_MARK }} />
        <HeadContent />
      </head>
      <body>
        {children}
        <Scripts />
      </body>
    </html>
  );
}

/**
 * The toasts sit beside the outlet, not inside it, so they stay mounted when the route changes.
 */
export function RootComponent() {
  return (
    <>
      <Outlet />
      <Toasts />
    </>
  );
}

// The toast container arrives with the toast library, before or with the first toast.
function Toasts() {
  // Nothing is rendered until the hook returns the loaded library.
  const library = useToastLibrary();
  return library ? <library.Toaster position="bottom-right" richColors theme="dark" /> : null;
}

export function NotFoundComponent() {
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background px-6 text-center text-foreground">
      <h1 className="font-display text-7xl font-bold text-primary">404</h1>
      <h2 className="text-2xl font-semibold">Page not found</h2>
      <p className="max-w-md text-muted-foreground">The page you're looking for doesn't exist or has been moved.</p>
      <Link
        to="/"
        className="mt-2 rounded-lg bg-primary px-5 py-2.5 text-sm font-semibold text-primary-foreground hover:opacity-90"
      >
        Go home
      </Link>
    </main>
  );
}

export function ErrorComponent({ error, reset }: ErrorComponentProps) {
  const router = useRouter();
  const reported = useRef<unknown>(undefined);
  // A separate flag is needed because any value can be thrown, even undefined, which equals the
  // initial content of the other ref.
  const hasReported = useRef(false);

  console.error(error);

  // Reports an error once for as long as it stays the same value, even if the effect runs again. A
  // different error is reported anew.
  useEffect(() => {
    if (hasReported.current && Object.is(reported.current, error)) return;
    hasReported.current = true;
    reported.current = error;
    reportLovableError(error, { boundary: ERROR_BOUNDARY_TAG });
  }, [error]);

  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background px-6 text-center text-foreground">
      <h1 className="text-2xl font-semibold">This page didn't load</h1>
      <p className="max-w-md text-muted-foreground">
        Something went wrong on our end. You can try refreshing or head back home.
      </p>
      <div className="mt-2 flex gap-3">
        <button
          type="button"
          className="rounded-lg bg-primary px-5 py-2.5 text-sm font-semibold text-primary-foreground hover:opacity-90"
          onClick={() => {
            // A code chunk that failed to load calls for a full reload, which fetches the document
            // and its script references again. Retrying within the running page would keep the old
            // references.
            if (isChunkLoadError(error)) {
              window.location.reload();
              return;
            }
            // The boundary is reset only after the routes have reloaded, so the page does not
            // render again from the data that failed. Using finally resets it even if the reload
            // is rejected.
            void router.invalidate().finally(() => reset());
          }}
        >
          Try again
        </button>
        <a href="/" className="rounded-lg border border-border px-5 py-2.5 text-sm font-semibold hover:bg-muted">
          Go home
        </a>
      </div>
    </main>
  );
}

/**
 * Read only inside the effect, after the module has finished loading, so its place below the
 * component does no harm.
 */
const ERROR_BOUNDARY_TAG = "tanstack_router_root_error_component";
