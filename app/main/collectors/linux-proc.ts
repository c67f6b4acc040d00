// Readers of the Linux kernel's text files: /proc and the device links of /dev.
import fs from "node:fs";
import path from "node:path";
import type { CpuTimes } from "./collector";

/** Received and sent byte sums of one interface in /proc/net/dev text. */
export function parseProcNetDev(text: string, interfaceName: string): { rx: number; tx: number } {
  let rx = 0;
  let tx = 0;
  const lines = text.split("\n").slice(2);
  for (const line of lines) {
    const fields = line.trim().split(/[:\s]+/);
    if (fields.length < 10 || fields[0] !== interfaceName) continue;
    rx += Number(fields[1]) || 0;
    tx += Number(fields[9]) || 0;
  }
  return { rx, tx };
}

/** Average of the "cpu MHz" lines of /proc/cpuinfo, or null when it lists none above 0. */
export function parseCpuInfoMhz(text: string): number | null {
  let sum = 0;
  let count = 0;
  const line = /^cpu MHz\s*:\s*([0-9.]+)\s*$/gm;
  for (let match = line.exec(text); match; match = line.exec(text)) {
    const mhz = Number(match[1]);
    if (Number.isFinite(mhz) && mhz > 0) {
      sum += mhz;
      count += 1;
    }
  }
  return count > 0 ? sum / count : null;
}

/**
 * The per-CPU times of /proc/stat ("cpu0", "cpu1", ... lines), as the platform's CPU list gives
 * them: user, nice, system, idle and irq (iowait, softirq and steal are not counted). Null when
 * the text lists no CPU.
 */
export function parseProcStat(text: string): CpuTimes[] | null {
  const cpus: CpuTimes[] = [];
  const line = /^cpu\d+ +(\d+) +(\d+) +(\d+) +(\d+) +\d+ +(\d+)/gm;
  for (let match = line.exec(text); match; match = line.exec(text)) {
    cpus.push({ user: Number(match[1]), nice: Number(match[2]), sys: Number(match[3]), idle: Number(match[4]), irq: Number(match[5]) });
  }
  return cpus.length > 0 ? cpus : null;
}

/** The kernel counts block-device I/O in sectors of 512 bytes, whatever the device's own. */
const SECTOR_BYTES = 512;

/** Cumulative read and written bytes per device name of /proc/diskstats (only `wanted` ones when given). */
export function parseDiskStats(text: string, wanted?: ReadonlySet<string>): Map<string, { read: number; write: number }> {
  const devices = new Map<string, { read: number; write: number }>();
  const line = /^ *\d+ +\d+ +(\S+) +\d+ +\d+ +(\d+) +\d+ +\d+ +\d+ +(\d+)/gm;
  for (let match = line.exec(text); match; match = line.exec(text)) {
    if (wanted && !wanted.has(match[1])) continue;
    devices.set(match[1], { read: Number(match[2]) * SECTOR_BYTES, write: Number(match[3]) * SECTOR_BYTES });
  }
  return devices;
}

/** Follows the device's links (LVM, LUKS and by-uuid names are links to the kernel's node). */
export function kernelDeviceName(device: string): string {
  try {
    return path.basename(fs.realpathSync(device));
  } catch {
    return path.basename(device);
  }
}

/**
 * Reads a small text file in as few system calls as possible: /proc files report size 0, and
 * each extra read of one makes the kernel produce it again.
 */
export function readProcText(file: string): string {
  const fd = fs.openSync(file, "r");
  try {
    let length = 0;
    for (;;) {
      if (length === procBuffer.length) {
        const grown = Buffer.allocUnsafe(procBuffer.length * 2);
        procBuffer.copy(grown, 0, 0, length);
        procBuffer = grown;
      }
      const read = fs.readSync(fd, procBuffer, length, procBuffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    return procBuffer.toString("utf8", 0, length);
  } finally {
    fs.closeSync(fd);
  }
}

// one buffer for every read: the samplers run one at a time on the event loop
let procBuffer = Buffer.allocUnsafe(65536);
