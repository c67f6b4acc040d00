// Readings that change every tick: volume counters, GPU fallback counters, clock, thermal zones.
import type { DiskIoTelemetry } from "../../src/lib/types";
import type { DiskIoTracker, DiskLabels } from "./disk-io";
import { SCRIPT_PRELUDE } from "./powershell";
import { BYTES_PER_GB, clamp, mhzToGhz, readNumber, roundTo } from "../../src/lib/numbers";
import { asList, parseProbeJson } from "./units";
import { isRecord } from "../../src/lib/guards";

/**
 * Milliseconds allowed for one run of the script; a run that exceeds it yields the neutral
 * reading.
 */
export const LIVE_METRICS_TIMEOUT_MS = 5000;

export interface WindowsLiveMetrics {
  /**
   * Its active flag repeats what the caller asked for and does not tell whether the measurement
   * succeeded.
   */
  diskIo: DiskIoTelemetry;
  /** Integer 0..100. */
  gpuLoad: number | null;
  /** GB of 2^30 bytes, one decimal. */
  gpuVramUsedGb: number | null;
  /**
   * Whole °C within 20..115, or null when no zone gave a plausible value.
   */
  cpuTempC: number | null;
  /**
   * Converted from MHz, so 3701 becomes 3.701. Null when the clock is missing or 0.
   */
  cpuClockGhz: number | null;
}

export interface LiveMetricsOptions {
  includeDiskIo: boolean;
  includeGpuFallback: boolean;
  diskLabelsByLetter?: DiskLabels;
  /**
   * Owned by the caller and reused from tick to tick, because disk rates need the counters of an
   * earlier sample.
   */
  diskIoTracker: DiskIoTracker;
}

/** The probe script; the two switches are the only things that vary. */
export function liveMetricsScript(includeDiskIo: boolean, includeGpuFallback: boolean): string {
  // Disk counters are sent as running totals, and the rates are worked out on the host. GPU load
  // adds up the engines of the same type and takes the busiest type: two 3D engines at 10 and 13
  // beside a video engine at 5 give 23. Video memory is summed over all adapters. Without matching
  // GPU counters both values stay null.
  return `${SCRIPT_PRELUDE}
$includeDiskIo = ${includeDiskIo ? "$true" : "$false"}
$includeGpu = ${includeGpuFallback ? "$true" : "$false"}
$diskIo = @()
if ($includeDiskIo) {
  foreach ($vol in @(Get-CimInstance -ClassName Win32_PerfRawData_PerfDisk_LogicalDisk)) {
    $diskIo += [ordered]@{ name = [string]$vol.Name; readBytes = [uint64]$vol.DiskReadBytesPersec; writeBytes = [uint64]$vol.DiskWriteBytesPersec }
  }
}
$gpuLoad = $null
$gpuVram = $null
if ($includeGpu) {
  $engines = @(Get-CimInstance -ClassName Win32_PerfFormattedData_GPUPerformanceCounters_GPUEngine)
  if ($engines.Count -gt 0) {
    $sums = @{}
    foreach ($engine in $engines) {
      $type = 'other'
      if ([string]$engine.Name -match '(?i)engtype_([^_]*)') { $type = $Matches[1] }
      $sums[$type] = [double]$sums[$type] + [double]$engine.UtilizationPercentage
    }
    $max = ($sums.Values | Measure-Object -Maximum).Maximum
    $gpuLoad = [int][math]::Max(0, [math]::Min(100, [math]::Round([double]$max)))
  }
  $memories = @(Get-CimInstance -ClassName Win32_PerfFormattedData_GPUPerformanceCounters_GPUAdapterMemory)
  if ($memories.Count -gt 0) {
    $gpuVram = [uint64]0
    foreach ($memory in $memories) { $gpuVram += [uint64]$memory.DedicatedUsage }
  }
}
$cpuClock = $null
$proc = Get-CimInstance -ClassName Win32_Processor | Select-Object -First 1
if ($proc) { $cpuClock = $proc.CurrentClockSpeed }
$temps = @(foreach ($zone in @(Get-CimInstance -ClassName Win32_PerfFormattedData_Counters_ThermalZoneInformation)) { [double]$zone.Temperature })
[ordered]@{ cpuClockMhz = $cpuClock; diskIo = $diskIo; gpuLoad = $gpuLoad; gpuVramBytes = $gpuVram; temps = $temps } | ConvertTo-Json -Compress -Depth 4`;
}

/**
 * CPU temperature from thermal-zone values in Kelvin or tenths of a Kelvin: the hottest zone
 * within 20..115 °C, else null.
 */
export function parseThermalKelvin(values: unknown): number | null {
  let hottest: number | null = null;
  // Accepts a single value as well as a list, so a lone zone printed as 3132 works too.
  for (const value of asList(values)) {
    let kelvin = readNumber(value);
    // Drops text that is no number, infinite values, and zones reporting zero or less.
    if (!Number.isFinite(kelvin) || kelvin <= 0) continue;
    // Zones may report either unit. Whole Kelvin above 1000 would be over 700 °C, so such a value
    // must be in tenths: 3132 becomes 313.2.
    if (kelvin > 1000) kelvin /= 10;
    const celsius = roundTo(kelvin - 273.15, 0);
    // Tested on the rounded value: 292.9 K is 19.75 °C, rounds to 20 and is kept. Zones outside
    // the range are ignored and do not spoil the others.
    if (celsius < 20 || celsius > 115) continue;
    if (hottest === null || celsius > hottest) hottest = celsius;
  }
  return hottest;
}

/**
 * Stands in when a run gave nothing usable. Builds a new object with its own drives list each
 * time, so a caller may change the result freely.
 */
export function neutralLiveMetrics(includeDiskIo: boolean): WindowsLiveMetrics {
  return {
    diskIo: { active: includeDiskIo, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
    gpuLoad: null,
    gpuVramUsedGb: null,
    cpuTempC: null,
    cpuClockGhz: null,
  };
}

/** Folds the probe's output into the host-side record; the tracker measures only on good output. */
export function readWindowsLiveMetrics(text: string, options: LiveMetricsOptions, now: number): WindowsLiveMetrics {
  // Copes with null or undefined at run time although the type says string.
  if (String(text ?? "").trim() === "") return neutralLiveMetrics(options.includeDiskIo);
  let parsed: unknown;
  try {
    parsed = parseProbeJson(text);
  } catch {
    return neutralLiveMetrics(options.includeDiskIo);
  }
  // A list or a bare value is valid JSON but has no fields to read. This return has to come before
  // the tracker is called, so that a bad run is not recorded as a sample.
  if (!isRecord(parsed)) return neutralLiveMetrics(options.includeDiskIo);

  // The tracker gets the counters as printed, together with the time of this sample. When disk I/O
  // is off it is not called at all, even if the output does contain counters.
  const diskIo: DiskIoTelemetry = options.includeDiskIo
    ? options.diskIoTracker.compute(parsed.diskIo, now, options.diskLabelsByLetter)
    : { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] };

  const load = parsed.gpuLoad;
  // Numeric text is refused here, so "50" gives null. Real numbers are rounded and then held
  // within 0..100: 100.4 becomes 100 and -3 becomes 0.
  const gpuLoad = typeof load === "number" && Number.isFinite(load) ? clamp(roundTo(load, 0), 0, 100) : null;

  // A printed null reads as 0; a missing field or a text that is no number gives null.
  const vram = parsed.gpuVramBytes;
  const vramBytes = vram === null ? 0 : readNumber(vram);
  // A negative byte count is treated as unreadable and gives null instead of being raised to 0.
  const gpuVramUsedGb = Number.isFinite(vramBytes) && vramBytes >= 0 ? roundTo(vramBytes / BYTES_PER_GB, 1) : null;

  return {
    diskIo,
    gpuLoad,
    gpuVramUsedGb,
    cpuTempC: parseThermalKelvin(parsed.temps),
    cpuClockGhz: mhzToGhz(parsed.cpuClockMhz),
  };
}
