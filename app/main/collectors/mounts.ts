// Drive lists on Linux without a child process: the kernel's mount table and statfs. The file
// systems are chosen as `df -kP` chooses them and their figures are worked out as it prints them,
// so the drives tile reads the same either way.
import type { FileSystemProbe, FileSystemUsage } from "../host-types";
import { dfListing, dfUsedPercent, type DfOptions, type DfRow, type DriveListing } from "./df";

export const MOUNT_TABLE = "/proc/self/mountinfo";

/** How long one listing may take, as long as df was given; a mount that has not answered by then is left out. */
export const MOUNT_QUERY_TIMEOUT_MS = 4000;

export interface MountEntry {
  device: string;
  mount: string;
  /** The folder of the file system that is mounted (not "/" for a bind mount of a subfolder). */
  root: string;
  type: string;
  /** "major:minor" of the file system. */
  devNumbers: string;
}

/** The kernel writes a blank, tab, line feed and backslash in a name as a backslash and three octal digits. */
const unescapeField = (field: string) => field.replace(/\\([0-7]{3})/g, (_match, octal: string) => String.fromCharCode(parseInt(octal, 8)));

/** The entries of /proc/self/mountinfo, in the kernel's order; lines that do not fit are skipped. */
export function parseMountInfo(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of text.split("\n")) {
    const fields = line.split(" ");
    // id, parent, major:minor, root, mount point, options, optional fields, "-", type, source
    const separator = fields.indexOf("-", 6);
    if (separator === -1 || fields.length < separator + 3 || !/^\d+:\d+$/.test(fields[2])) continue;
    entries.push({
      devNumbers: fields[2],
      root: unescapeField(fields[3]),
      mount: unescapeField(fields[4]),
      type: fields[separator + 1],
      device: unescapeField(fields[separator + 2]),
    });
  }
  return entries;
}

/** Kinds of file system that df leaves out unless asked for all of them. */
const PSEUDO_TYPES = new Set(["autofs", "proc", "subfs", "debugfs", "devpts", "fusectl", "fuse.portal", "mqueue", "rpc_pipefs", "sysfs", "devfs", "kernfs", "ignore", "none"]);

const isRemote = ({ device, type }: MountEntry) =>
  device.includes(":") || device === "-hosts" || (device.startsWith("//") && (type === "smbfs" || type === "smb3" || type === "cifs"));

/** What one mount point answered: the device number its path is on, and its usage. */
export interface MountReading {
  dev: number | null;
  usage: FileSystemUsage | null;
}

/**
 * df's choice among the mounts: where several are one file system (by the device number of the
 * mount point's path), the one with a device path wins over a pseudo device, then the one nearer
 * the root of the tree, then one mounted over the same folder later; two remote mounts of
 * different sources both stay. The order is that of each file system's first mount.
 */
export function chooseMounts(entries: MountEntry[], readings: Map<MountEntry, MountReading>): MountEntry[] {
  const slots: MountEntry[] = [];
  const slotOf = new Map<string, number>();
  for (const entry of entries) {
    const reading = readings.get(entry);
    if (!reading) continue;
    // a mount point that cannot be examined is kept, to be dropped when its usage cannot be read either
    const key = reading.dev === null ? `table ${entry.devNumbers}` : `path ${reading.dev}`;
    const slot = reading.dev === null ? undefined : slotOf.get(key);
    if (slot === undefined) {
      slotOf.set(key, slots.push(entry) - 1);
      continue;
    }
    const seen = slots[slot];
    if (isRemote(entry) && isRemote(seen) && seen.device !== entry.device) {
      slotOf.set(key, slots.push(entry) - 1);
      continue;
    }
    const nearerRoot = seen.mount.length > entry.mount.length && !(seen.root.length < entry.root.length);
    const realDevice = entry.device.includes("/") && !seen.device.includes("/");
    const overmounted = seen.device !== entry.device && seen.mount === entry.mount;
    if (realDevice || nearerRoot || overmounted) slots[slot] = entry;
  }
  return slots;
}

/** One file system's row as `df -kP` prints it: sizes in KiB rounded up, the fill from the block counts. */
export function dfRowOf(entry: MountEntry, usage: FileSystemUsage): DfRow {
  const { bsize, blocks, bfree, bavail } = usage;
  const kib = (count: number) => (bsize % 1024 === 0 ? count * (bsize / 1024) : Math.ceil((count * bsize) / 1024));
  const used = blocks - bfree;
  return { device: entry.device, sizeKb: kib(blocks), usedKb: kib(used), availableKb: kib(bavail), usedPercent: dfUsedPercent(used, bavail), mount: entry.mount };
}

export interface MountReader {
  /** The drive listing, or null when the mount table cannot be read. */
  read(options: DfOptions): Promise<DriveListing | null>;
}

export function createMountReader(readTextFile: (path: string) => string, probe: FileSystemProbe, timeoutMs = MOUNT_QUERY_TIMEOUT_MS): MountReader {
  // a mount that hangs (a network share gone away) ties up a thread of the pool: it is not asked again until it answers
  const waiting = new Set<string>();

  // one call after the other, so that a hung mount holds one thread of the pool, not two
  async function examine(entry: MountEntry): Promise<MountReading> {
    waiting.add(entry.mount);
    try {
      const dev = await probe.stat(entry.mount).then(
        (stats) => stats.dev,
        () => null,
      );
      const usage = await probe.statfs(entry.mount).catch(() => null);
      return { dev, usage };
    } finally {
      waiting.delete(entry.mount);
    }
  }

  return {
    async read(options) {
      let table: string;
      try {
        table = readTextFile(MOUNT_TABLE);
      } catch {
        return null;
      }
      const entries = parseMountInfo(table).filter((entry) => !PSEUDO_TYPES.has(entry.type) && entry.mount.startsWith("/"));
      // only a mount with a device path can be listed; another one counts where it shares its mount point
      const withDevice = new Set(entries.filter((entry) => entry.device.startsWith("/")).map((entry) => entry.mount));
      const wanted = entries.filter((entry) => withDevice.has(entry.mount) && !waiting.has(entry.mount));

      const readings = new Map<MountEntry, MountReading>();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
      await Promise.race([Promise.all(wanted.map((entry) => examine(entry).then((reading) => void readings.set(entry, reading)))), late]);
      clearTimeout(timer);

      const rows: DfRow[] = [];
      for (const entry of chooseMounts(wanted, readings)) {
        const usage = readings.get(entry)?.usage;
        // a file system without blocks is a pseudo one that df leaves out
        if (usage && usage.blocks > 0) rows.push(dfRowOf(entry, usage));
      }
      return dfListing(rows, options);
    },
  };
}
