// Drive lists from `df -kP`, as Linux and macOS print it.
import type { DiskEntry } from "../../../src/lib/types";
import { KIB_PER_GIB } from "../../../src/lib/numbers";
import type { ProcessRunner } from "../host-types";

/** One file system as df lists it: sizes in KiB, the fill as df prints it. */
export interface DfRow {
  device: string;
  sizeKb: number;
  usedKb: number;
  availableKb: number;
  usedPercent: number;
  mount: string;
}

/** The drives a listing shows, and the device behind each of their mount points. */
export interface DriveListing {
  disks: DiskEntry[];
  devices: Map<string, string>;
}

/**
 * Fill as df prints it: used ÷ (used + available), rounded up to a whole percent. The product is
 * divided once, in integers, so that an exact share is not pushed up by a rounding error.
 */
export function dfUsedPercent(used: number, available: number): number {
  const usedPart = Math.max(0, used);
  const whole = usedPart + Math.max(0, available);
  return whole > 0 ? Math.ceil((usedPart * 100) / whole) : 0;
}

export interface DfOptions {
  platform: NodeJS.Platform;
  includeRemovableDisks: boolean;
}

function mountLabel(mount: string, platform: NodeJS.Platform): string {
  if (mount === "/") return platform === "darwin" ? "Macintosh HD" : "Root";
  const parts = mount.split("/").filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1] : mount;
}

/** The lines of `df -kP` output after its header, as rows. */
export function dfRows(text: string): DfRow[] {
  const rows: DfRow[] = [];
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 6) continue;
    const [device, sizeText, usedText, availText] = fields;
    const usedKb = Number(usedText) || 0;
    const availableKb = Number(availText) || 0;
    rows.push({ device, sizeKb: Number(sizeText), usedKb, availableKb, usedPercent: dfUsedPercent(usedKb, availableKb), mount: fields.slice(5).join(" ") });
  }
  return rows;
}

/** The drives of a df listing: devices only, 1 GiB and more, each mount point once. */
export function dfListing(rows: DfRow[], options: DfOptions): DriveListing {
  const disks: DiskEntry[] = [];
  const devices = new Map<string, string>();
  for (const { device, sizeKb, usedKb, availableKb, usedPercent, mount } of rows) {
    if (!device.startsWith("/") || !(sizeKb >= KIB_PER_GIB) || devices.has(mount)) continue;
    if (mount.startsWith("/System/Volumes/") && mount !== "/System/Volumes/Data") continue;
    const removable = mount.startsWith("/Volumes/") || mount.startsWith("/media/") || mount.startsWith("/run/media/");
    if (removable && options.includeRemovableDisks !== true) continue;
    disks.push({
      letter: mount,
      label: mountLabel(mount, options.platform),
      usedGb: Math.round(usedKb / KIB_PER_GIB),
      totalGb: Math.round(sizeKb / KIB_PER_GIB),
      freeGb: Math.round(availableKb / KIB_PER_GIB),
      // the root reserve belongs to neither: a share of the size reads lower than df does
      usedPercent,
      removable,
    });
    devices.set(mount, device);
  }
  return { disks, devices };
}

/** Drive list from `df -kP` output. */
export function parseDfOutput(text: string, options: DfOptions): DiskEntry[] {
  return dfListing(dfRows(text), options).disks;
}

/** Runs df and reads its drive list. */
export async function readDfDisks(runProcess: ProcessRunner, options: DfOptions): Promise<DriveListing> {
  const { stdout } = await runProcess("df", ["-kP"], { timeoutMs: 4000 });
  return dfListing(dfRows(stdout ?? ""), options);
}
