// NVIDIA's command-line tool: one CSV line per GPU, the one with the most memory wins.
import type { GpuTelemetry } from "../../src/lib/types";
import { clamp, mhzToGhz, roundTo } from "../../src/lib/numbers";

export const NVIDIA_SMI_TIMEOUT_MS = 3000;

export const NVIDIA_SMI_ARGS: readonly string[] = Object.freeze([
  "--query-gpu=name,utilization.gpu,memory.used,memory.total,temperature.gpu,clocks.current.graphics",
  "--format=csv,noheader,nounits",
]);

/** Where the program is looked for, in order; the bare name goes through the search path. */
export const NVIDIA_SMI_CANDIDATES: readonly string[] = Object.freeze([
  "C:\\Windows\\System32\\nvidia-smi.exe",
  "C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe",
]);
export const NVIDIA_SMI_COMMAND = "nvidia-smi";

/** The first candidate file that exists, else the bare command name. */
export function locateNvidiaSmi(fileExists: (path: string) => boolean): string {
  for (const candidate of NVIDIA_SMI_CANDIDATES) {
    try {
      if (fileExists(candidate)) return candidate;
    } catch {
      // an unreadable location counts as absent
    }
  }
  return NVIDIA_SMI_COMMAND;
}

export function parseNvidiaSmiCsv(text: string): GpuTelemetry | null {
  let best: GpuTelemetry | null = null;
  let bestTotalMib = 0;
  for (const rawLine of String(text ?? "").split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "") continue;
    const fields = line.split(",").map((field) => field.trim());
    if (fields.length < 5) continue;
    const [name, load, used, total, temp] = fields;
    const totalMib = Number(total);
    if (name === "" || !(Number.isFinite(totalMib) && totalMib > 0)) continue;

    const loadValue = Number(load);
    const usedMib = Number(used);
    const tempValue = Number(temp);
    const candidate: GpuTelemetry = {
      name,
      loadPercent: Number.isFinite(loadValue) ? clamp(roundTo(loadValue, 0), 0, 100) : 0,
      vramUsedGb: Number.isFinite(usedMib) && usedMib >= 0 ? roundTo(usedMib / 1024, 1) : 0,
      vramTotalGb: roundTo(totalMib / 1024, 1),
      tempC: Number.isFinite(tempValue) && tempValue > 0 && tempValue < 130 ? roundTo(tempValue, 0) : null,
      clockGhz: fields.length >= 6 ? mhzToGhz(fields[5]) : null,
    };
    // Compare raw totals so two cards that round to the same gigabytes still rank correctly.
    if (best === null || totalMib > bestTotalMib) {
      best = candidate;
      bestTotalMib = totalMib;
    }
  }
  return best;
}
