// The markdown renderer's plugins, each loaded the first time an answer needs it and kept for the
// page. Until it is here the answer renders as plain markdown; then every answer that needs it
// renders again with it.
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { PluginConfig } from "streamdown";
import { createNeedsScanner, type MarkdownNeeds, type NeedsScanner } from "./markdown-needs";

export type PluginKind = keyof MarkdownNeeds;
type Plugins = Pick<PluginConfig, PluginKind>;

const LOADERS: { [K in PluginKind]: () => Promise<NonNullable<Plugins[K]>> } = {
  code: () => import("./markdown-code").then((module) => module.code),
  math: () => import("./markdown-math").then((module) => module.math),
  mermaid: () => import("./markdown-mermaid").then((module) => module.mermaid),
  cjk: () => import("./markdown-cjk").then((module) => module.cjk),
};

const NONE: Plugins = {};
let loaded: Plugins = NONE;
const requested = new Set<PluginKind>();
const listeners = new Set<() => void>();

/**
 * Starts loading a plugin unless that was done before. A failed load is reported once and not
 * retried: the browser keeps a failed module import until the page reloads.
 */
export function requestPlugin(kind: PluginKind): void {
  if (requested.has(kind)) return;
  requested.add(kind);
  LOADERS[kind]().then(
    (plugin) => {
      loaded = { ...loaded, [kind]: plugin };
      for (const listener of listeners) listener();
    },
    (error: unknown) => console.error(`[markdown] the ${kind} plugin could not be loaded; answers show plain markdown.`, error),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;
const onServer = () => NONE;

/** The plugins one growing answer needs and that are here, asking for the missing ones. */
export function useMarkdownPlugins(text: string): Plugins | undefined {
  const scanner = useRef<NeedsScanner | null>(null);
  scanner.current ??= createNeedsScanner();
  const needs = scanner.current(text);
  const available = useSyncExternalStore(subscribe, current, onServer);

  useEffect(() => {
    for (const kind of Object.keys(LOADERS) as PluginKind[]) if (needs[kind]) requestPlugin(kind);
  }, [needs.code, needs.math, needs.mermaid, needs.cjk]);

  const code = needs.code ? available.code : undefined;
  const math = needs.math ? available.math : undefined;
  const mermaid = needs.mermaid ? available.mermaid : undefined;
  const cjk = needs.cjk ? available.cjk : undefined;
  return useMemo(() => (code || math || mermaid || cjk ? { code, math, mermaid, cjk } : undefined), [code, math, mermaid, cjk]);
}
