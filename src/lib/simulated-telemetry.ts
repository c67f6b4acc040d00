// The made-up telemetry of the web edition: the machine's fixed disks and drives, and a random
// walk of loads, rates and temperatures, one step a tick.
import { normalizeSimulatedHardware } from "./web-settings";
import type { AudioState, DiskEntry, DiskIoTelemetry, SensorStatus, SmartDrive, TelemetrySnapshot, WidgetSettings } from "./types";

/**
 * Reported in each snapshot whatever hardware profile is chosen; only the interface name comes
 * from the profile.
 */
export const SIMULATED_LOCAL_IP = "192.168.1.42";

/**
 * Starting values only. Each walk copies them, and the ids are what smartDriveId in the fixed
 * disks refers to, so rename them in both places.
 */
const START_SMART: readonly SmartDrive[] = [
  { id: "nvme0", name: "Samsung 990 PRO 2TB", bus: "NVMe", tempC: 41, health: "OK" },
  { id: "nvme1", name: "WD Black SN850X 500GB", bus: "NVMe", tempC: 38, health: "OK" },
  { id: "sata0", name: "Crucial MX500 2TB", bus: "SATA", tempC: 33, health: "OK" },
  { id: "sata1", name: "WD Blue 2TB", bus: "SATA", tempC: 31, health: "OK" },
];

/**
 * The figures are written out, not computed, and must agree: used plus free gives total, and the
 * percentage is rounded. For "A:" that is 1749 + 156 = 1905 and 1749 / 1905 = 92 %.
 */
const FIXED_DISKS: readonly DiskEntry[] = [
  { letter: "A:", label: "Archivio2T", usedGb: 1749, totalGb: 1905, freeGb: 156, usedPercent: 92, removable: false, smartDriveId: "sata0" },
  { letter: "B:", label: "BakUp2Tera", usedGb: 706, totalGb: 1853, freeGb: 1147, usedPercent: 38, removable: false, smartDriveId: "sata1" },
  { letter: "C:", label: "Windows110", usedGb: 1401, totalGb: 1853, freeGb: 452, usedPercent: 76, removable: false, smartDriveId: "nvme0" },
  { letter: "F:", label: "QUILLWORKS", usedGb: 77, totalGb: 464, freeGb: 387, usedPercent: 17, removable: false, smartDriveId: "nvme1" },
];

/**
 * Has no smartDriveId, as no entry in the SMART list belongs to it.
 */
const REMOVABLE_DISK: Readonly<DiskEntry> = {
  letter: "H:",
  label: "Unità USB",
  usedGb: 148,
  totalGb: 238,
  freeGb: 90,
  usedPercent: 62,
  removable: true,
};

/**
 * If min is above max, max wins, because Math.min is applied last. NaN passes through unchanged.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Whole number, halves upward (never -0). */
export function whole(value: number): number {
  // Math.round(-0.3) is -0; adding 0 turns it into 0.
  return Math.round(value) + 0;
}

function decimals(value: number, places: 1 | 2): number {
  const factor = places === 1 ? 10 : 100;
  return Math.round(value * factor) / factor;
}

export interface TelemetryWalk {
  /** One step of the walk. */
  step(settings: WidgetSettings): void;
  /**
   * Answers fresh copies, so a caller may change them without touching the constants.
   */
  disks(settings: WidgetSettings): DiskEntry[];
  /**
   * Does not advance loads or temperatures, but draws new disk rates, so two snapshots between
   * steps can differ there.
   */
  snapshot(settings: WidgetSettings, status: SensorStatus, audio: AudioState): TelemetrySnapshot;
}

/**
 * The walk's state lives in this closure, so two walks do not affect each other. The random source
 * should answer values from 0 up to 1 like Math.random; a repeatable one replays the same walk
 * only if steps, snapshots and settings come in the same order, since they share its draws.
 */
export function createTelemetryWalk(random: () => number): TelemetryWalk {
  let cpuLoad = 28;
  let gpuLoad = 22;
  let ramUsed = 14.4;
  let dlKb = 1420;
  let ulKb = 240;
  let cpuTemp = 54;
  let gpuTemp = 48;
  let smartTick = 0;
  let smartTemps: SmartDrive[] = START_SMART.map((drive) => ({ ...drive }));

  function buildDisks(settings: WidgetSettings): DiskEntry[] {
    const disks = FIXED_DISKS.map((disk) => ({ ...disk }));
    if (settings.includeRemovableDisks) disks.push({ ...REMOVABLE_DISK });
    return disks;
  }

  function buildDiskIo(settings: WidgetSettings): DiskIoTelemetry {
    // When switched off no random number is drawn, which shifts the values later steps get.
    if (!settings.diskIoEnabled) {
      return { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] };
    }
    // The rates are rounded before they are summed, so the totals match the drives shown; the sum
    // is rounded again to drop floating-point remainders.
    const cRead = decimals(random() * 48 + 3.2, 2);
    const cWrite = decimals(random() * 24 + 1.1, 2);
    const aRead = decimals(random() * 16 + 0.4, 2);
    const aWrite = decimals(random() * 9 + 0.2, 2);
    return {
      active: true,
      totalReadMbPerSec: decimals(cRead + aRead, 2),
      totalWriteMbPerSec: decimals(cWrite + aWrite, 2),
      drives: [
        { device: "C: Windows110", readMbPerSec: cRead, writeMbPerSec: cWrite },
        { device: "A: Archivio2T", readMbPerSec: aRead, writeMbPerSec: aWrite },
      ],
    };
  }

  function buildSnapshot(settings: WidgetSettings, status: SensorStatus, audioState: AudioState): TelemetrySnapshot {
    const profile = normalizeSimulatedHardware(settings.simulatedHardware);
    const elevated = status === "elevated";
    const vram = profile.gpuVramTotalGb;
    const ramTotal = profile.ramTotalGb;
    // Fits the walk to the profile's memory without changing the walk itself. With 16 GB and
    // ramUsed at 20 the limit is 16 * 0.92 = 14.72, shown as 14.7 GB and 92 %.
    const ramShown = clamp(ramUsed, ramTotal * 0.18, ramTotal * 0.92);
    return {
      timestamp: Date.now(),
      sensorStatus: status,
      cpu: {
        name: profile.cpuName,
        loadPercent: whole(cpuLoad),
        clockGhz: null,
        cores: profile.cpuCores,
        threads: profile.cpuThreads,
      },
      gpu: {
        name: profile.gpuName,
        loadPercent: whole(gpuLoad),
        vramUsedGb: decimals(clamp((0.22 + (gpuLoad / 100) * 0.56) * vram, 0.4, vram), 1),
        vramTotalGb: vram,
        tempC: elevated ? whole(gpuTemp) : null,
        clockGhz: null,
      },
      ram: {
        usedGb: decimals(ramShown, 1),
        totalGb: ramTotal,
        usedPercent: whole((ramShown / ramTotal) * 100),
      },
      network: {
        interfaceName: profile.networkInterfaceName,
        localIp: SIMULATED_LOCAL_IP,
        downloadKbPerSec: whole(dlKb),
        uploadKbPerSec: whole(ulKb),
      },
      thermals: elevated
        ? {
            cpuTempC: whole(cpuTemp),
            gpuTempC: whole(gpuTemp),
            fans: [
              { label: "CPU Fan", rpm: whole(920 + cpuTemp * 11) },
              { label: "GPU Fan", rpm: whole(1050 + gpuTemp * 14) },
              { label: "Chassis", rpm: whole(780 + cpuLoad * 4) },
            ],
          }
        : { cpuTempC: null, gpuTempC: null, fans: [] },
      disks: buildDisks(settings),
      smart: settings.smartEnabled ? smartTemps : [],
      diskIo: buildDiskIo(settings),
      audio: { ...audioState },
    };
  }

  function step(settings: WidgetSettings): void {
    // Subtracting 0.48 and not 0.5 gives a slight upward drift, on average 0.02 * 14 = 0.28 points
    // a step, until the upper limit holds it.
    cpuLoad = clamp(cpuLoad + (random() - 0.48) * 14, 6, 94);
    gpuLoad = clamp(gpuLoad + (random() - 0.5) * 12, 4, 92);
    ramUsed = clamp(ramUsed + (random() - 0.5) * 0.4, 8.2, 28.5);
    dlKb = clamp(dlKb + (random() - 0.46) * 950, 18, 18500);
    ulKb = clamp(ulKb + (random() - 0.5) * 280, 8, 4200);
    // Temperatures follow the loads just updated above, so the order matters. A CPU load of 28
    // gives 44 + 11.76 = 55.76, give or take 1 degree.
    cpuTemp = clamp(44 + cpuLoad * 0.42 + (random() - 0.5) * 2, 36, 86);
    gpuTemp = clamp(39 + gpuLoad * 0.36 + (random() - 0.5) * 2, 34, 82);
    // The counter also rises while SMART is off, so after five or more such steps the first one
    // with it on moves the drives at once.
    smartTick += 1;
    if (smartTick >= 5 && settings.smartEnabled) {
      smartTick = 0;
      // Builds a new array, so snapshots already handed out keep their readings. Each drive moves
      // by -1, 0 or +1 degree and stays within 29 to 64.
      smartTemps = smartTemps.map((drive) => ({
        ...drive,
        tempC: clamp((drive.tempC ?? 0) + whole((random() - 0.5) * 2), 29, 64),
      }));
    }
  }

  return { step, disks: buildDisks, snapshot: buildSnapshot };
}
