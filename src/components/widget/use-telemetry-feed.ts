// The telemetry feed: the bridge's snapshots go into one store (with the two rate histories),
// which each tile follows by its own part. A hidden page keeps only the latest snapshot and
// draws it as soon as it is shown again.
import { useEffect, useState } from "react";
import { isPageHidden, onPageVisibilityChange } from "../../lib/page-visibility";
import { createTelemetryStore, type TelemetryStore } from "../../lib/telemetry-store";
import type { Unsubscribe } from "../../lib/types";
import { getZemBridge } from "../../lib/zem-bridge";

export function useTelemetryFeed(): TelemetryStore {
  const [store] = useState(() => createTelemetryStore());

  useEffect(() => {
    let unsubscribe: Unsubscribe | undefined;
    try {
      const bridge = getZemBridge();
      // the host's snapshots come every 5 s at any moment of the second; the simulator's come on
      // the beat already, or right after a change the user made
      const withBeat = bridge.isDesktopHost === true;
      unsubscribe = bridge.onTelemetry((snapshot) => {
        if (typeof snapshot !== "object" || snapshot === null) return;
        store.push(snapshot, withBeat);
      });
    } catch {
      // no telemetry from this bridge
    }
    return () => {
      try {
        unsubscribe?.();
      } catch {
        // already gone
      }
    };
  }, [store]);

  useEffect(() => {
    store.setPaused(isPageHidden());
    const stop = onPageVisibilityChange((hidden) => store.setPaused(hidden));
    return () => {
      stop();
      store.setPaused(false);
    };
  }, [store]);

  return store;
}
