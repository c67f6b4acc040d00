// Whether the page is hidden (a background tab, a minimised or covered window), for the timers
// and the telemetry store that stop drawing while nobody can see the page.

/** True only in a page whose document reports itself hidden; false on the server. */
export function isPageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Calls `listener` with the hidden state at each change; returns the function that stops it. */
export function onPageVisibilityChange(listener: (hidden: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const handle = () => listener(isPageHidden());
  document.addEventListener("visibilitychange", handle);
  return () => document.removeEventListener("visibilitychange", handle);
}
