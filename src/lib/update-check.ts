// The update check of the header menu.

export interface UpdateCheckTexts {
  updateChecking: string;
  updateAvailable: string;
  updateDownload: string;
  updateLatest: string;
  updateFailed: string;
}

export interface UpdateToaster {
  /** Answers the id that the next toast reuses, so it replaces this one. */
  loading(text: string): string | number;
  success(text: string, options: { id: string | number; action?: { label: string; onClick: () => void } }): void;
  error(text: string, options: { id: string | number }): void;
}

/** One toast that turns from "checking" into the answer; every failure of the check ends in the failure text. */
export async function runUpdateCheck(deps: {
  currentVersion: string;
  texts: UpdateCheckTexts;
  check: (currentVersion: string) => Promise<{ latest: string; available: boolean }>;
  toaster: UpdateToaster;
  openDownload: () => void;
}): Promise<void> {
  const { currentVersion, texts, toaster } = deps;
  const id = toaster.loading(texts.updateChecking);
  let result: { latest: string; available: boolean };
  try {
    result = await deps.check(currentVersion);
  } catch {
    toaster.error(texts.updateFailed, { id });
    return;
  }
  if (result.available) {
    toaster.success(`${texts.updateAvailable} ${result.latest}`, {
      id,
      action: { label: texts.updateDownload, onClick: deps.openDownload },
    });
  } else {
    toaster.success(`${texts.updateLatest} (${currentVersion})`, { id });
  }
}
