// A component whose code loads on demand. Once its code is here (preloaded, or drawn once), new
// instances render at once instead of suspending for a frame; an instance that mounted while
// the code was still on its way keeps the lazy wrapper, so it is never remounted.
import { Suspense, createElement, lazy, useState, type ComponentType } from "react";
import { once, preloadOnIntent } from "./preload-on-intent";

export interface OnDemandComponent<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Loads the code (once) and answers the component it draws. */
  load(): Promise<ComponentType<P>>;
  /** Whether the code is here, so an instance mounted now draws at once. */
  ready(): boolean;
  /**
   * Runs `show` at once if the code is here, else as soon as it is: what opens this component
   * opens it drawn, never as an empty frame that fills in later.
   */
  whenReady(show: () => void): void;
}

/** Draws nothing while the code loads; the code is also fetched at the first sign of use. */
export function onDemandComponent<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = once(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );
  preloadOnIntent(preload);
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function OnDemand(props: P) {
    const [direct] = useState(() => loaded);
    if (direct) return createElement(direct, props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy as unknown as ComponentType<P>, props));
  }
  return Object.assign(OnDemand, {
    load: preload,
    ready: () => loaded !== null,
    whenReady(show: () => void) {
      if (loaded) show();
      else preload().then(show, (error: unknown) => console.error(error));
    },
  });
}
