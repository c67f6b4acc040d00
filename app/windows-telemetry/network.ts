// Windows network probe: the byte counters of the adapter that carries the default route.
import type { NetworkTelemetry } from "../../src/lib/types";
import { SCRIPT_PRELUDE } from "./powershell";
import { readNumber, roundTo } from "../../src/lib/numbers";
import { parseProbeJson } from "./units";
import { isRecord } from "../../src/lib/guards";

/**
 * Milliseconds allowed for one run; a run that exceeds it is answered with the offline reading.
 */
export const NETWORK_TIMEOUT_MS = 5000;

/**
 * Default routes are tried from the lowest sum of route and interface metric upwards, so 0 + 25
 * comes before 0 + 50, and the first whose adapter is up wins. If none fits, hardware adapters
 * come before virtual ones and then the lowest ifIndex decides. With no adapter up nothing is
 * printed, which the parser turns into null.
 */
export const NETWORK_SCRIPT = `${SCRIPT_PRELUDE}
$up = @(Get-NetAdapter | Where-Object { $_.Status -eq 'Up' })
$adapter = $null
if ($up.Count -gt 0) {
  $routes = @(Get-NetRoute -DestinationPrefix '0.0.0.0/0' | Sort-Object -Property @{ Expression = { [int64]$_.RouteMetric + [int64]$_.InterfaceMetric } })
  foreach ($route in $routes) {
    $match = @($up | Where-Object { $_.ifIndex -eq $route.ifIndex }) | Select-Object -First 1
    if ($match) { $adapter = $match; break }
  }
  if (-not $adapter) {
    $adapter = $up | Sort-Object -Property @{ Expression = { if ($_.HardwareInterface) { 0 } else { 1 } } }, @{ Expression = { [int64]$_.ifIndex } } | Select-Object -First 1
  }
}
if ($adapter) {
  $stats = Get-NetAdapterStatistics -Name $adapter.Name
  [ordered]@{
    id = [int64]$adapter.ifIndex
    name = [string]$adapter.Name
    description = [string]$adapter.InterfaceDescription
    rx = [uint64]$stats.ReceivedBytes
    tx = [uint64]$stats.SentBytes
  } | ConvertTo-Json -Compress
}`;

/** One reading of the chosen adapter's counters. */
export interface WindowsNetworkSample {
  /**
   * Kept as it was parsed, because it is just compared with the id of the previous sample.
   */
  id: unknown;
  name: string;
  description: string;
  /**
   * Running total of received bytes. It may be unreadable, which rate later turns into 0.
   */
  rx: number;
  tx: number;
}

/** The previous reading with the time it was taken. */
export interface WindowsNetworkState {
  id: unknown;
  rx: number;
  tx: number;
  /**
   * Milliseconds, on the same clock as the now argument of windowsNetworkReading.
   */
  time: number;
}

/**
 * Frozen because it is shared; windowsNetworkReading hands out a copy that callers may change.
 */
export const OFFLINE_NETWORK: Readonly<NetworkTelemetry> = Object.freeze({
  interfaceName: "LAN —",
  localIp: "",
  downloadKbPerSec: 0,
  uploadKbPerSec: 0,
});

/** The probe's object, or null when the output is not a JSON object. */
export function parseWindowsNetworkOutput(text: string): WindowsNetworkSample | null {
  // Empty output is the normal sign that no adapter is up, not an error.
  if (text.trim() === "") return null;
  let parsed: unknown;
  try {
    parsed = parseProbeJson(text);
  } catch {
    return null;
  }
  // Refuses null, lists and bare values. Wrong fields inside an object are tolerated: names fall
  // back to "".
  if (!isRecord(parsed)) return null;
  return {
    id: parsed.id,
    name: typeof parsed.name === "string" ? parsed.name : "",
    description: typeof parsed.description === "string" ? parsed.description : "",
    rx: readNumber(parsed.rx),
    tx: readNumber(parsed.tx),
  };
}

function rate(current: number, previous: number, seconds: number): number {
  // KB of 1024 bytes: 5,120,000 more bytes in 5 seconds gives 1000.
  const perSecond = (current - previous) / 1024 / seconds;
  // An unreadable counter makes the result NaN, which becomes 0. A counter that went down, for
  // instance after a reset, would give a negative rate and is raised to 0.
  return Number.isFinite(perSecond) ? Math.max(0, perSecond) : 0;
}

/** Folds one sample into the previous one; answers the reading and the state to keep. */
export function windowsNetworkReading(
  sample: WindowsNetworkSample | null,
  previous: WindowsNetworkState | null,
  now: number,
): { reading: NetworkTelemetry; state: WindowsNetworkState | null } {
  // Dropping the state makes the next good sample start at zero, so no rate is spread over the
  // gap.
  if (sample === null) return { reading: { ...OFFLINE_NETWORK }, state: null };
  let down = 0;
  let up = 0;
  // Counters of different adapters cannot be compared, and the strict time check keeps the divisor
  // above zero, also when the clock was set back.
  if (previous !== null && previous.id === sample.id && previous.time < now) {
    const seconds = (now - previous.time) / 1000;
    down = rate(sample.rx, previous.rx, seconds);
    up = rate(sample.tx, previous.tx, seconds);
  }
  // Empty parts are removed first, so an adapter without a description shows as "Wi-Fi" with no
  // dangling separator.
  const interfaceName = [sample.name, sample.description].filter((part) => part !== "").join(" · ");
  // Nothing is stored here: the caller has to keep the state and pass it back as previous. The raw
  // counters are kept, not the rounded rates, so rounding does not build up.
  return {
    reading: {
      interfaceName,
      localIp: "",
      downloadKbPerSec: roundTo(down, 0),
      uploadKbPerSec: roundTo(up, 0),
    },
    state: { id: sample.id, rx: sample.rx, tx: sample.tx, time: now },
  };
}
