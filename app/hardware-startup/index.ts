// The one start-up scan: three probes side by side, then the first snapshot. Awaited by the
// start-up sequence and by the settings and telemetry channels, so the page never sees either
// from before the scan.

export type StartupStep = () => unknown;

export interface HardwareStartupSteps {
  scanHardware: StartupStep;
  scanDisks: StartupStep;
  primeNetwork: StartupStep;
  collectTelemetry: StartupStep;
}

async function settle(step: StartupStep): Promise<void> {
  try {
    await step();
  } catch {
    // a failed step is simply not reflected in the first snapshot
  }
}

/** Returns `ensureHardwareReady`: every call shares the one run, which always resolves. */
export function createHardwareStartup(steps: HardwareStartupSteps): () => Promise<void> {
  let memo: Promise<void> | null = null;
  return function ensureHardwareReady(): Promise<void> {
    memo ??= (async () => {
      await Promise.all([settle(steps.scanHardware), settle(steps.scanDisks), settle(steps.primeNetwork)]);
      await settle(steps.collectTelemetry);
    })();
    return memo;
  };
}
