// Processor and display-adapter names, read once per process.
import { SCRIPT_PRELUDE } from "./powershell";
import { BYTES_PER_GB, roundTo } from "../../src/lib/numbers";
import { parseProbeJson } from "./units";
import { isRecord } from "../../src/lib/guards";

/**
 * One second more than the default of runPowerShell. When it runs out, the text is empty and both
 * parts end up null.
 */
export const STATIC_HARDWARE_TIMEOUT_MS = 6000;

/**
 * May carry an empty name: the record exists as soon as the probe delivered a processor object.
 */
export interface StaticCpu {
  name: string;
  /** Physical cores; 0 when unknown. */
  cores: number;
  /** Logical processors; 0 when unknown. */
  threads: number;
}

/**
 * Exists only with a name that is not blank; an unknown memory size does not prevent it.
 */
export interface StaticGpu {
  name: string;
  /** GB of 2^30 bytes, one decimal; 0 when unknown. */
  vramTotalGb: number;
}

/**
 * The two parts are independent, so one can be null while the other is filled.
 */
export interface StaticWindowsHardware {
  cpu: StaticCpu | null;
  gpu: StaticGpu | null;
}

// Registry values may be raw little-endian bytes or plain numbers; a DWORD arrives as a signed
// Int32 in PowerShell, so it is reinterpreted as unsigned (a 2 GiB..4 GiB card would read negative).
export const STATIC_HARDWARE_SCRIPT = `${SCRIPT_PRELUDE}
$cpu = $null
$proc = Get-CimInstance -ClassName Win32_Processor | Select-Object -First 1
if ($proc) {
  $cpu = [ordered]@{ name = [string]$proc.Name; cores = [int]$proc.NumberOfCores; threads = [int]$proc.NumberOfLogicalProcessors }
}
$adapters = @()
try {
  $classKey = 'HKLM:\\SYSTEM\\ControlSet001\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}'
  foreach ($key in @(Get-ChildItem -Path $classKey | Where-Object { $_.PSChildName -like '0*' })) {
    $props = Get-ItemProperty -Path $key.PSPath
    if (-not $props -or -not $props.DriverDesc) { continue }
    $mem = [double]0
    $qw = $props.'HardwareInformation.qwMemorySize'
    if ($qw -is [byte[]]) { if ($qw.Length -ge 8) { $mem = [double][BitConverter]::ToUInt64($qw, 0) } }
    elseif ($null -ne $qw) { $mem = [double]$qw }
    if (-not $mem) {
      $dw = $props.'HardwareInformation.MemorySize'
      if ($dw -is [byte[]]) { if ($dw.Length -ge 4) { $mem = [double][BitConverter]::ToUInt32($dw, 0) } }
      elseif ($dw -is [int]) { $mem = [double][BitConverter]::ToUInt32([BitConverter]::GetBytes([int]$dw), 0) }
      elseif ($null -ne $dw) { $mem = [double]$dw }
    }
    $adapters += [pscustomobject]@{ name = [string]$props.DriverDesc; vramBytes = $mem }
  }
} catch { $adapters = @() }
if ($adapters.Count -eq 0) {
  foreach ($vc in @(Get-CimInstance -ClassName Win32_VideoController)) {
    if ($vc.Name) { $adapters += [pscustomobject]@{ name = [string]$vc.Name; vramBytes = [double]$vc.AdapterRAM } }
  }
}
$pool = @($adapters | Where-Object { $_.name -notmatch 'Microsoft Basic|Indirect|Virtual|Parsec|Citrix' })
if ($pool.Count -eq 0) { $pool = $adapters }
$gpu = $null
foreach ($a in $pool) { if ($null -eq $gpu -or $a.vramBytes -gt $gpu.vramBytes) { $gpu = $a } }
[ordered]@{ cpu = $cpu; gpu = $gpu } | ConvertTo-Json -Compress -Depth 4`;

/**
 * Accepts JSON numbers only, so the text "8" counts as unknown. Zero, negative and non-finite
 * values give 0 as well; 7.6 gives 8.
 */
function positiveWhole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? roundTo(value, 0) : 0;
}

export const EMPTY_STATIC_HARDWARE: Readonly<StaticWindowsHardware> = Object.freeze({ cpu: null, gpu: null });

/**
 * Turns the script's output into a record without throwing on bad text. Each part is checked field
 * by field, so one odd value costs that value and not the whole answer.
 */
export function parseWindowsStaticHardware(text: string): StaticWindowsHardware {
  let parsed: unknown;
  try {
    // The empty text of a failed run becomes an empty object here and passes on to two nulls
    // below; just text that is not JSON reaches the catch.
    parsed = parseProbeJson(String(text ?? ""));
  } catch {
    return { cpu: null, gpu: null };
  }
  // Valid JSON can still be a list, a number or null, none of which has the two parts.
  if (!isRecord(parsed)) return { cpu: null, gpu: null };

  let cpu: StaticCpu | null = null;
  if (isRecord(parsed.cpu)) {
    // Runs of blanks inside the processor name are reduced to one; the adapter name below is
    // merely trimmed at its ends.
    const name = typeof parsed.cpu.name === "string" ? parsed.cpu.name.replace(/\s+/g, " ").trim() : "";
    cpu = { name, cores: positiveWhole(parsed.cpu.cores), threads: positiveWhole(parsed.cpu.threads) };
  }

  let gpu: StaticGpu | null = null;
  // A nameless adapter is treated as none, unlike a nameless processor, which still carries its
  // counts.
  if (isRecord(parsed.gpu) && typeof parsed.gpu.name === "string" && parsed.gpu.name.trim() !== "") {
    const bytes = parsed.gpu.vramBytes;
    // The script sends 0 bytes when it found no size, and that stays 0. Otherwise 4293918720 /
    // 2^30 is about 3.999 and rounds to 4.
    const vramTotalGb =
      typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? roundTo(bytes / BYTES_PER_GB, 1) : 0;
    gpu = { name: parsed.gpu.name.trim(), vramTotalGb };
  }
  return { cpu, gpu };
}
