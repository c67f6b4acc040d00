// The page's one-shot requests to the bridge whose answers only ever become a toast.
import { toast } from "../../lib/toast";
import { DESKTOP_APP_VERSION } from "../../lib/desktop-app-version";
import { checkDesktopUpdate, WINDOWS_DOWNLOAD_URL } from "../../lib/desktop-release";
import { fireAndForget } from "../../lib/fire-and-forget";
import type { StringsRecord } from "../../lib/i18n";
import type { StreamDeckButton, WidgetSettingsPatch } from "../../lib/types";
import { runUpdateCheck } from "../../lib/update-check";
import { getZemBridge } from "../../lib/zem-bridge";

export function openDrive(letter: string): void {
  fireAndForget(
    () => getZemBridge().openDrive(letter),
    (answer) => {
      if (typeof answer?.message === "string" && answer.message !== "") toast(answer.message);
    },
  );
}

/** In the browser an app's launch is simulated and its message shown; the desktop shows none. */
export function launch(button: StreamDeckButton, isDesktopHost: boolean): void {
  fireAndForget(
    () => getZemBridge().launchTarget(button.kind, button.target),
    (answer) => {
      if (isDesktopHost || button.kind !== "app") return;
      if (typeof answer?.message === "string" && answer.message !== "") toast(answer.message);
    },
  );
}

export function checkForUpdates(t: StringsRecord): void {
  void runUpdateCheck({
    currentVersion: DESKTOP_APP_VERSION,
    texts: t,
    check: (version) => checkDesktopUpdate(version),
    toaster: {
      loading: (text) => toast.loading(text),
      success: (text, options) => void toast.success(text, options),
      error: (text, options) => void toast.error(text, options),
    },
    openDownload: () => fireAndForget(() => getZemBridge().openExternal(WINDOWS_DOWNLOAD_URL)),
  });
}

/** The setting is saved only once the host has set the scheduled task up (or removed it). */
export async function toggleTaskScheduler(enabled: boolean, save: (patch: WidgetSettingsPatch) => Promise<void>): Promise<void> {
  try {
    await getZemBridge().setTaskScheduler(enabled);
  } catch {
    return;
  }
  await save({ sensorsWithoutUac: enabled });
}
