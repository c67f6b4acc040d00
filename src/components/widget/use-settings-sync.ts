// The page's settings copy: the defaults until the bridge answers, then the bridge's record,
// saved through the bridge. `loaded` turns true once the first load has settled.
import { useEffect, useRef, useState } from "react";
import { toast } from "../../lib/toast";
import { createSettingsSync, type SettingsSync } from "../../lib/settings-sync";
import type { WidgetSettings } from "../../lib/types";
import { onSettingsStoreRefused, settingsNotStoredText } from "../../lib/web-settings";
import { createDefaultSettings, getZemBridge } from "../../lib/zem-bridge";
import { whenTilesReady } from "./tile-components";

export interface PageSettings {
  settings: WidgetSettings;
  sync: SettingsSync;
  loaded: boolean;
}

/** `onFirstRun` is called once the loaded record shows the first-run wizard was never finished. */
export function useSettingsSync(onFirstRun: () => void): PageSettings {
  const [settings, setSettings] = useState<WidgetSettings>(createDefaultSettings);
  const [loaded, setLoaded] = useState(false);
  // The copy the bridge answered last: patches built on the settings read it, not a render's copy.
  // A record is drawn once the code of the tiles it turns on is here (at once when it is), and
  // only if no newer record came meanwhile.
  const [sync] = useState(() => {
    let latest: WidgetSettings | null = null;
    const apply = (record: WidgetSettings) => {
      latest = record;
      whenTilesReady(record.enabledModules, () => {
        if (latest === record) setSettings(record);
      });
    };
    return createSettingsSync({ initial: settings, getBridge: getZemBridge, defaults: createDefaultSettings, onChange: apply });
  });
  const firstRun = useRef(onFirstRun);
  firstRun.current = onFirstRun;

  useEffect(() => {
    let active = true;
    void sync.load().then((record) => {
      // "loaded" turns true with the record drawn, not before.
      whenTilesReady(sync.current().enabledModules, () => {
        if (!active) return;
        setLoaded(true);
        if (record && record.wizardCompleted !== true) firstRun.current();
      });
    });
    return () => {
      active = false;
    };
  }, [sync]);

  // A save the browser refused is never passed off as saved: the user is told, once.
  useEffect(() => onSettingsStoreRefused(() => void toast.error(settingsNotStoredText(sync.current().language))), [sync]);

  return { settings, sync, loaded };
}
