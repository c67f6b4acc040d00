// Drive lists from `df -kP`, as Linux and macOS print it.
import type { DiskEntry } from "../../../src/lib/types";
import { KIB_PER_GIB } from "../../../src/lib/numbers";
import type { ProcessRunner } from "../host-types";

/** The device of each mount point in `df -kP` output (the first line that lists the mount). */
export function dfMountDevices(text: string): Map<string, string> {
  const devices = new Map<string, string>();
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 6) continue;
    const mount = fields.slice(5).join(" ");
    if (!devices.has(mount)) devices.set(mount, fields[0]);
  }
  return devices;
}

/** Fill as df prints it: used ÷ (used + available), rounded up to a whole percent. */
export function dfUsedPercent(usedKb: number, availableKb: number): number {
  const used = Math.max(0, usedKb);
  const whole = used + Math.max(0, availableKb);
  return whole > 0 ? Math.ceil((used / whole) * 100) : 0;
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

/** Drive list from `df -kP` output. */
export function parseDfOutput(text: string, options: DfOptions): DiskEntry[] {
  const disks: DiskEntry[] = [];
  const listed = new Set<string>();
  const lines = text.split("\n").slice(1);
  for (const line of lines) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 6) continue;
    const [device, sizeText, usedText, availText] = fields;
    const mount = fields.slice(5).join(" ");
    const sizeKb = Number(sizeText);
    if (!device.startsWith("/") || !(sizeKb >= KIB_PER_GIB) || listed.has(mount)) continue;
    if (mount.startsWith("/System/Volumes/") && mount !== "/System/Volumes/Data") continue;
    const removable = mount.startsWith("/Volumes/") || mount.startsWith("/media/") || mount.startsWith("/run/media/");
    if (removable && options.includeRemovableDisks !== true) continue;
    const usedKb = Number(usedText) || 0;
    const availKb = Number(availText) || 0;
    disks.push({
      letter: mount,
      label: mountLabel(mount, options.platform),
      usedGb: Math.round(usedKb / KIB_PER_GIB),
      totalGb: Math.round(sizeKb / KIB_PER_GIB),
      freeGb: Math.round(availKb / KIB_PER_GIB),
      // the root reserve belongs to neither: a share of the size reads lower than df does
      usedPercent: dfUsedPercent(usedKb, availKb),
      removable,
    });
    listed.add(mount);
  }
  return disks;
}

/** Runs df and reads its drive list; `text` is df's output for the caller's own use. */
export async function readDfDisks(runProcess: ProcessRunner, options: DfOptions): Promise<{ text: string; disks: DiskEntry[] }> {
  const { stdout } = await runProcess("df", ["-kP"], { timeoutMs: 4000 });
  const text = stdout ?? "";
  return { text, disks: parseDfOutput(text, options) };
}
