// Windows volumes and physical disks in one probe run, paired through the disk number.
import type { DiskEntry, SmartBus, SmartDrive } from "../../src/lib/types";
import { SCRIPT_PRELUDE } from "./powershell";
import { BYTES_PER_GB, roundTo } from "../../src/lib/numbers";
import { asRecordList, parseProbeJson } from "./units";
import { isRecord } from "../../src/lib/guards";

/**
 * Milliseconds allowed for one run of the script. A run that is cut off is answered as null by the
 * query, not as partial lists.
 */
export const DISKS_TIMEOUT_MS = 8000;

/**
 * The two lists are joined by text: a volume's smartDriveId equals the id of its drive. The drive
 * may be absent from smart, since USB and nameless disks are left out there.
 */
export interface WindowsDisksResult {
  disks: DiskEntry[];
  smart: SmartDrive[];
}

const FIXED_ONLY_FILTER = "DriveType=3";
const WITH_REMOVABLE_FILTER = "DriveType=2 OR DriveType=3";

/** The probe script; the choice of filter is the only thing that varies. */
export function windowsDisksScript(includeRemovableDisks: boolean): string {
  // The text goes inside single quotes in the script, so a filter must not contain a single quote
  // itself.
  const filter = includeRemovableDisks ? WITH_REMOVABLE_FILTER : FIXED_ONLY_FILTER;
  // Each source sits in its own try block, so a failing cmdlet leaves its table empty and the rest
  // still gets reported. Get-Disk is asked when Get-PhysicalDisk gave nothing, and then media type
  // and temperature stay blank. A label comes from the shell's display name without its trailing
  // "(C:)", else from VolumeName. Backslashes are doubled because this is a template literal: four
  // here reach PowerShell as two, which its regex reads as one literal backslash.
  return `${SCRIPT_PRELUDE}
$names = @{}
try {
  $shell = New-Object -ComObject Shell.Application
  foreach ($item in @($shell.Namespace(17).Items())) {
    $path = [string]$item.Path
    if ($path -match '^([A-Za-z]):\\\\?$') {
      $letter = $Matches[1].ToUpper() + ':'
      $names[$letter] = (([string]$item.Name) -replace '\\s*\\([A-Za-z]:\\)\\s*$', '').Trim()
    }
  }
} catch {}
$partitions = @{}
try {
  foreach ($part in @(Get-Partition -ErrorAction Stop)) {
    $dl = [string]$part.DriveLetter
    if ($dl -match '^[A-Za-z]$') { $partitions[$dl.ToUpper() + ':'] = [int]$part.DiskNumber }
  }
} catch {}
$physical = @()
try {
  foreach ($disk in @(Get-PhysicalDisk -ErrorAction Stop)) {
    $temp = $null
    try {
      $counter = $disk | Get-StorageReliabilityCounter -ErrorAction Stop
      if ($counter.Temperature -gt 0 -and $counter.Temperature -lt 120) { $temp = [int]$counter.Temperature }
    } catch {}
    $physical += [ordered]@{ DeviceId = [string]$disk.DeviceId; FriendlyName = [string]$disk.FriendlyName; BusType = [string]$disk.BusType; MediaType = [string]$disk.MediaType; HealthStatus = [string]$disk.HealthStatus; Temperature = $temp }
  }
} catch {}
if ($physical.Count -eq 0) {
  try {
    foreach ($disk in @(Get-Disk -ErrorAction Stop)) {
      $physical += [ordered]@{ DeviceId = [string]$disk.Number; FriendlyName = [string]$disk.FriendlyName; BusType = [string]$disk.BusType; MediaType = ''; HealthStatus = [string]$disk.HealthStatus; Temperature = $null }
    }
  } catch {}
}
$logical = @()
try {
  foreach ($vol in @(Get-CimInstance -ClassName Win32_LogicalDisk -Filter '${filter}' -ErrorAction Stop)) {
    $id = ([string]$vol.DeviceID).ToUpper()
    $label = ''
    if ($names.ContainsKey($id) -and $names[$id]) { $label = [string]$names[$id] }
    elseif ($vol.VolumeName) { $label = [string]$vol.VolumeName }
    $diskNumber = $null
    if ($partitions.ContainsKey($id)) { $diskNumber = $partitions[$id] }
    $logical += [ordered]@{ DeviceID = $id; Label = $label; Size = $vol.Size; FreeSpace = $vol.FreeSpace; DriveType = [int]$vol.DriveType; DiskNumber = $diskNumber }
  }
} catch {}
[ordered]@{ logical = $logical; physical = $physical } | ConvertTo-Json -Compress -Depth 4`;
}

/**
 * The order of the tests decides the result, because bus and media type can both match. Values
 * that are not text become "" and match nothing.
 */
export function normalizeBusType(busType: unknown, mediaType: unknown): SmartBus {
  const bus = typeof busType === "string" ? busType.toLowerCase() : "";
  const media = typeof mediaType === "string" ? mediaType.toLowerCase() : "";
  if (bus.includes("nvme")) return "NVMe";
  // Asked before the bus, so a SATA or SAS disk with platters is reported as HDD.
  if (media.includes("hdd")) return "HDD";
  if (bus.includes("sata")) return "SATA";
  // Asked after SATA, so a SATA solid-state disk stays SATA while one on SAS or RAID becomes SSD.
  if (media.includes("ssd")) return "SSD";
  return "SATA";
}

function isHealthy(status: unknown): boolean {
  // Without a status there is nothing to warn about, so missing, empty or non-text values count as
  // healthy.
  const text = typeof status === "string" && status !== "" ? status : "Healthy";
  // The word boundaries keep "Unhealthy" from matching "healthy". Statuses without either word,
  // such as "Warning" or "Unknown", count as not healthy.
  return /\b(?:healthy|ok)\b/i.test(text);
}

/**
 * Zero is deliberately not absent: disk number 0 is a real disk and has to become "disk-0". A
 * plain truthiness test would lose it.
 */
function isAbsent(value: unknown): boolean {
  return value === null || value === undefined || value === "";
}

/** Turns the probe's JSON into drive and SMART records. Throws on text that is not JSON. */
export function parseWindowsDisksPayload(text: string, defaultLabel: string): WindowsDisksResult {
  // A parse error is passed on to the caller. JSON that is no object falls back to {} below and
  // ends in two empty lists.
  const parsed = parseProbeJson(text);
  const root = isRecord(parsed) ? parsed : {};

  const disks: DiskEntry[] = [];
  for (const volume of asRecordList(root.logical)) {
    const size = volume.Size;
    // A volume without a positive, finite size is skipped, as no totals or percentage could be
    // worked out for it.
    if (typeof size !== "number" || !Number.isFinite(size) || size <= 0) continue;
    // An unreadable free space counts as 0, which makes the volume appear full.
    const free = typeof volume.FreeSpace === "number" && Number.isFinite(volume.FreeSpace) ? volume.FreeSpace : 0;
    const totalGb = roundTo(size / BYTES_PER_GB, 0);
    const freeGb = roundTo(free / BYTES_PER_GB, 0);
    // Subtracting the rounded figures keeps used plus free equal to the total on screen, as in 476
    // - 188 = 288. The floor at 0 covers a free figure larger than the total. A volume under half
    // a gigabyte has a total of 0, hence the guard on the division below.
    const usedGb = Math.max(0, totalGb - freeGb);
    const label = typeof volume.Label === "string" ? volume.Label.trim() : "";
    const entry: DiskEntry = {
      letter: typeof volume.DeviceID === "string" ? volume.DeviceID.toUpperCase() : "",
      label: label !== "" ? label : defaultLabel,
      usedGb,
      totalGb,
      freeGb,
      usedPercent: totalGb > 0 ? roundTo((usedGb / totalGb) * 100, 0) : 0,
      removable: volume.DriveType === 2,
    };
    // The key is left out altogether when no partition matched, so readers must treat it as
    // optional.
    if (!isAbsent(volume.DiskNumber)) entry.smartDriveId = `disk-${String(volume.DiskNumber)}`;
    disks.push(entry);
  }

  const smart: SmartDrive[] = [];
  for (const disk of asRecordList(root.physical)) {
    const name = typeof disk.FriendlyName === "string" ? disk.FriendlyName.trim() : "";
    // Disks skipped here and on the next check are not counted in smart.length, which serves as
    // the fallback id below.
    if (name === "") continue;
    if (typeof disk.BusType === "string" && disk.BusType.toLowerCase() === "usb") continue;
    const temp = disk.Temperature;
    // Without a DeviceId the id is the position among the kept drives: after one kept drive the
    // next becomes "disk-1". Temperatures are range-checked first and rounded afterwards, so 119.6
    // is kept as 120.
    smart.push({
      id: `disk-${isAbsent(disk.DeviceId) ? String(smart.length) : String(disk.DeviceId)}`,
      name,
      bus: normalizeBusType(disk.BusType, disk.MediaType),
      tempC: typeof temp === "number" && temp > 0 && temp < 120 ? roundTo(temp, 0) : null,
      health: isHealthy(disk.HealthStatus) ? "OK" : "WARN",
    });
  }
  return { disks, smart };
}
