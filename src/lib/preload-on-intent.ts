// Code the page loads on demand (dialogs, popovers, toasts) is fetched as soon as the user shows
// they are about to use the page: the first pointer movement, touch or key press. By the
// time a press opens something, its code is there, and a visit that never interacts never pays.
const INTENT_EVENTS = ["pointermove", "pointerdown", "touchstart", "keydown"] as const;

const waiting: Array<() => Promise<unknown>> = [];
const everything: Array<() => Promise<unknown>> = [];
let listening = false;
let fired = false;

function fire(): void {
  if (fired || typeof window === "undefined") return;
  fired = true;
  for (const type of INTENT_EVENTS) window.removeEventListener(type, fire, true);
  for (const load of waiting.splice(0)) load().catch(() => {});
}

/** Runs `load` at the first sign of use (at once if that has already happened); browser only. */
export function preloadOnIntent(load: () => Promise<unknown>): void {
  if (typeof window === "undefined") return;
  everything.push(load);
  if (fired) {
    load().catch(() => {});
    return;
  }
  waiting.push(load);
  if (listening) return;
  listening = true;
  for (const type of INTENT_EVENTS) window.addEventListener(type, fire, { capture: true, passive: true });
}

/** Loads now everything registered so far and settles when it is here (tests draw with it in place). */
export async function loadOnDemandCode(): Promise<void> {
  fire();
  await Promise.all(everything.map((load) => load()));
}

/** One shared load per chunk: a preload and the lazy component it warms use the same promise. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= load());
}
