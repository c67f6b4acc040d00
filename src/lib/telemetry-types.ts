// The telemetry snapshot the desktop host (or the browser simulator) sends once a second.
// Units: "Gb" fields are gigabytes of 2^30 bytes, "Kb" rates kilobytes of 1024 bytes per
// second, "Mb" rates megabytes of 2^20 bytes per second; temperatures whole degrees Celsius.

/** "elevated" comes only from the browser simulator; the desktop host sends "basic" or "offline". */
export type SensorStatus = "elevated" | "basic" | "offline";

export type SmartBus = "NVMe" | "HDD" | "SATA" | "SSD";

export type SmartHealth = "OK" | "WARN";

export interface CpuTelemetry {
  name: string;
  /** Integer 0..100. */
  loadPercent: number;
  /** Not rounded; null when unknown. */
  clockGhz: number | null;
  /** At least 1. */
  cores: number;
  /** At least 1. */
  threads: number;
}

export interface GpuTelemetry {
  name: string;
  /** Integer 0..100. */
  loadPercent: number;
  /** One decimal. */
  vramUsedGb: number;
  /** One decimal. */
  vramTotalGb: number;
  tempC: number | null;
  clockGhz: number | null;
  /** True where the platform has no GPU probe: the numbers are placeholders, not readings. */
  absent?: boolean;
}

export interface RamTelemetry {
  /** One decimal. */
  usedGb: number;
  /** One decimal. */
  totalGb: number;
  /** Integer. */
  usedPercent: number;
}

export interface NetworkTelemetry {
  interfaceName: string;
  /** Empty on Windows. */
  localIp: string;
  /** Integer KB/s (1024 bytes), at least 0. */
  downloadKbPerSec: number;
  /** Integer KB/s (1024 bytes), at least 0. */
  uploadKbPerSec: number;
}

export interface FanReading {
  label: string;
  rpm: number;
}

export interface ThermalsTelemetry {
  cpuTempC: number | null;
  gpuTempC: number | null;
  /** Always empty from the desktop host. */
  fans: FanReading[];
}

export interface DiskEntry {
  /** "C:" on Windows, the mount point elsewhere. */
  letter: string;
  label: string;
  /** Whole GB. */
  usedGb: number;
  /** Whole GB. */
  totalGb: number;
  /** Whole GB. */
  freeGb: number;
  /** Integer. */
  usedPercent: number;
  removable: boolean;
  /** Id of the `SmartDrive` holding the volume, when known. */
  smartDriveId?: string;
}

export interface SmartDrive {
  id: string;
  name: string;
  bus: SmartBus;
  tempC: number | null;
  health: SmartHealth;
}

export interface DiskIoDrive {
  /** Drive letter with colon, then a blank and the label when known, e.g. "C: Windows". */
  device: string;
  /** MB/s (2^20 bytes), two decimals. */
  readMbPerSec: number;
  /** MB/s (2^20 bytes), two decimals. */
  writeMbPerSec: number;
}

export interface DiskIoTelemetry {
  active: boolean;
  /** MB/s (2^20 bytes), two decimals. */
  totalReadMbPerSec: number;
  /** MB/s (2^20 bytes), two decimals. */
  totalWriteMbPerSec: number;
  /** Busiest first, at most 4. */
  drives: DiskIoDrive[];
}

export interface AudioState {
  /** Integer 0..100. */
  volume: number;
  muted: boolean;
  playing: boolean;
  trackLabel: string;
}

/** One telemetry sample. */
export interface TelemetrySnapshot {
  /** Milliseconds since the epoch. */
  timestamp: number;
  sensorStatus: SensorStatus;
  cpu: CpuTelemetry;
  gpu: GpuTelemetry;
  ram: RamTelemetry;
  network: NetworkTelemetry;
  thermals: ThermalsTelemetry;
  disks: DiskEntry[];
  smart: SmartDrive[];
  diskIo: DiskIoTelemetry;
  audio: AudioState;
}
