// The page's latest snapshot and its two rate histories, held outside React so that each tile
// subscribes to its own slice: a tile whose readings did not change is not rendered again.
import { useSyncExternalStore } from "react";
import { dequal } from "dequal/lite";
import { appendRate } from "./widget-page-logic";
import type { TelemetrySnapshot } from "./types";

export interface TelemetryState {
  /** The latest snapshot; null until the first one arrives. */
  snapshot: TelemetrySnapshot | null;
  /** Download and upload rates in KB/s, oldest first, at most 24 each. */
  downloadHistory: number[];
  uploadHistory: number[];
}

export interface TelemetryStore {
  getState(): TelemetryState;
  subscribe(listener: () => void): () => void;
  /** Takes a snapshot in; while paused only the latest one is kept, untouched. */
  push(snapshot: TelemetrySnapshot): void;
  /** Paused (the page is hidden): nothing is computed or drawn; resuming applies the latest snapshot kept. */
  setPaused(paused: boolean): void;
}

const EMPTY: TelemetryState = Object.freeze({ snapshot: null, downloadHistory: [], uploadHistory: [] }) as TelemetryState;

/**
 * The new snapshot with every top-level part that reads the same as before replaced by the
 * previous object, so a selector of an unchanged part answers the very same value.
 */
function sharePrevious(previous: TelemetrySnapshot | null, next: TelemetrySnapshot): TelemetrySnapshot {
  if (previous === null) return next;
  const shared: Record<string, unknown> = { ...next };
  const before = previous as unknown as Record<string, unknown>;
  for (const key of Object.keys(shared)) {
    if (Object.prototype.hasOwnProperty.call(before, key) && dequal(before[key], shared[key])) shared[key] = before[key];
  }
  return shared as unknown as TelemetrySnapshot;
}

export function createTelemetryStore(initial: Partial<TelemetryState> = {}): TelemetryStore {
  let state: TelemetryState = { ...EMPTY, ...initial };
  let paused = false;
  let pending: TelemetrySnapshot | null = null;
  const listeners = new Set<() => void>();

  function apply(snapshot: TelemetrySnapshot): void {
    const network = (snapshot as Partial<TelemetrySnapshot>).network;
    state = {
      snapshot: sharePrevious(state.snapshot, snapshot),
      downloadHistory: appendRate(state.downloadHistory, network?.downloadKbPerSec),
      uploadHistory: appendRate(state.uploadHistory, network?.uploadKbPerSec),
    };
    for (const listener of Array.from(listeners)) listener();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    push(snapshot) {
      if (paused) pending = snapshot;
      else apply(snapshot);
    },
    setPaused(value) {
      paused = value;
      if (paused || pending === null) return;
      const latest = pending;
      pending = null;
      apply(latest);
    },
  };
}

/** A value computed from the store's state; the component renders again only when it changes (`Object.is`). */
export function useTelemetrySlice<T>(store: TelemetryStore, select: (state: TelemetryState) => T): T {
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    // the server render and hydration draw the page before any snapshot
    () => select(EMPTY),
  );
}
