// The page's toasts. The toast library and its container load on demand (at the first sign of
// use or the first toast), so a first visit does not fetch them; a toast asked for earlier is
// shown once they arrive. Ids are ours, so a loading toast can be replaced before the library exists.
import { useSyncExternalStore, type ReactNode } from "react";
import type { ExternalToast } from "sonner";
import { once, preloadOnIntent } from "./preload-on-intent";

type Sonner = typeof import("sonner");

let sonner: Sonner | null = null;
const listeners = new Set<() => void>();
const queued: Array<(library: Sonner) => void> = [];

/** Loads the toast library; the container mounts once it is here. */
export const loadToasts = once(() =>
  import("sonner").then((library) => {
    sonner = library;
    for (const listener of listeners) listener();
    for (const run of queued.splice(0)) run(library);
    return library;
  }),
);

preloadOnIntent(loadToasts);

/** Runs now or once the library is here; `fetch: false` waits for a load something else starts. */
function withLibrary(run: (library: Sonner) => void, fetch = true): void {
  if (sonner) {
    run(sonner);
    return;
  }
  queued.push(run);
  if (fetch) loadToasts().catch((error: unknown) => console.error(error));
}

let lastId = 0;
type Message = ReactNode;
type Kind = "message" | "success" | "error" | "loading";

function show(kind: Kind, message: Message, options?: ExternalToast): string | number {
  const id = options?.id ?? `corvane-toast-${++lastId}`;
  withLibrary(({ toast }) => {
    const shown = { ...options, id };
    if (kind === "message") toast(message, shown);
    else toast[kind](message, shown);
  });
  return id;
}

export const toast = Object.assign((message: Message, options?: ExternalToast) => show("message", message, options), {
  success: (message: Message, options?: ExternalToast) => show("success", message, options),
  error: (message: Message, options?: ExternalToast) => show("error", message, options),
  loading: (message: Message, options?: ExternalToast) => show("loading", message, options),
  // Nothing can be on screen before the library is: dismissing does not fetch it.
  dismiss: (id?: string | number) => withLibrary((library) => void library.toast.dismiss(id), false),
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The toast library once it has loaded, null before (and always during server rendering). */
export function useToastLibrary(): Sonner | null {
  return useSyncExternalStore(subscribe, () => sonner, () => null);
}
