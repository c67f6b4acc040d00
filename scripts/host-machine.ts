// The host's samplers on this machine, outside a shell: real OS figures, /proc and the mount table.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInitialState } from "../app/main/host";
import type { HostState } from "../app/main/host-types";
import { createSettingsStore } from "../app/main/settings";
import { createTelemetry, readProcText, type Telemetry } from "../app/main/telemetry";
import { createWindowsProbes } from "../app/windows-telemetry/windows-probes";
import { createDiskIoTracker } from "../app/windows-telemetry/disk-io";
import { runProcess } from "../app/windows-telemetry/process-runner";

export interface MachineTelemetry {
  state: HostState;
  telemetry: Telemetry;
  userData: string;
  dispose(): void;
}

/** Settings go to a temporary folder so the user's own file is never touched. */
export function createMachineTelemetry(): MachineTelemetry {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-machine-"));
  const platform = process.platform;
  const state: HostState = { ...createInitialState(platform), windowsDiskIoTracker: createDiskIoTracker() };
  let telemetry: Telemetry;
  const settings = createSettingsStore({
    platform,
    userDataPath: () => userData,
    holder: state,
    effects: { setLoginItem: () => {}, rescanDisks: () => void telemetry.queryDisks(), resetDiskIo: () => state.windowsDiskIoTracker.reset() },
  });
  settings.loadSettings();
  telemetry = createTelemetry({
    state,
    platform,
    os,
    now: Date.now,
    readTextFile: readProcText,
    runProcess,
    probes: createWindowsProbes(),
    saveSettings: (patch) => settings.saveSettings(patch),
  });
  return { state, telemetry, userData, dispose: () => fs.rmSync(userData, { recursive: true, force: true }) };
}
