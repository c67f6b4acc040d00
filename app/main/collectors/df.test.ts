/*
 * Feeds hand-built `df -kP` text to the parser and compares the complete drive list with the
 * expected one. Each row gives a listing body, a platform, the removable-drives option and the
 * result, so filtering, labelling, rounding and the fill are checked together. Nothing runs df or
 * touches the disk.
 */
import { describe, expect, it } from "vitest";
import { DF_HEADER } from "../../../tests/host/fakes";
import { parseDfOutput } from "./df";

describe("df listing", () => {
  // Sizes are in KiB, as `-k` prints them, so this is the smallest size that still gets listed.
  const GiB = 1048576;
  // The fill column is a constant 50% because the parser works the fill out from used and
  // available: the Linux root row expects 40, from 200 ÷ (200 + 300).
  const line = (device: string, sizeKb: number, usedKb: number, availKb: number, mount: string) =>
    `${device} ${sizeKb} ${usedKb} ${availKb} 50% ${mount}\n`;
  // Half a GiB used and half free both round up to 1, so usedGb and freeGb may add up to more than
  // totalGb. Fills round up too: 10 ÷ 210 is 4.8% and gives 5.
  it.each([
    ["exactly 1 GiB is listed", line("/dev/sda9", GiB, GiB / 2, GiB / 2, "/small"), "linux", false, [{ letter: "/small", label: "small", totalGb: 1, usedGb: 1, freeGb: 1, usedPercent: 50, removable: false }]],
    ["one KiB less is not", line("/dev/sda9", GiB - 1, 0, 0, "/small"), "linux", false, []],
    ["root is Root on Linux", line("/dev/nvme0n1p2", 500 * GiB, 200 * GiB, 300 * GiB, "/"), "linux", false, [{ letter: "/", label: "Root", totalGb: 500, usedGb: 200, freeGb: 300, usedPercent: 40, removable: false }]],
    ["non-device file systems are skipped", line("tmpfs", 8 * GiB, 0, 8 * GiB, "/run") + line("overlay", 80 * GiB, 0, 0, "/"), "linux", false, []],
    ["a removable mount is left out", line("/dev/sdb1", 64 * GiB, 0, 64 * GiB, "/media/user/USB STICK"), "linux", false, []],
    ["a removable mount with the option on", line("/dev/sdb1", 64 * GiB, 0, 64 * GiB, "/media/user/USB STICK") + line("/dev/sdc1", 32 * GiB, 0, 32 * GiB, "/run/media/u/CARD"), "linux", true, [
      { letter: "/media/user/USB STICK", label: "USB STICK", totalGb: 64, usedGb: 0, freeGb: 64, usedPercent: 0, removable: true },
      { letter: "/run/media/u/CARD", label: "CARD", totalGb: 32, usedGb: 0, freeGb: 32, usedPercent: 0, removable: true },
    ]],
    ["a mount listed twice is kept once", line("/dev/sda1", 10 * GiB, 0, 10 * GiB, "/data") + line("/dev/sda2", 20 * GiB, 0, 20 * GiB, "/data"), "linux", false, [{ letter: "/data", label: "data", totalGb: 10, usedGb: 0, freeGb: 10, usedPercent: 0, removable: false }]],
    ["macOS volumes", line("/dev/disk3s1s1", 460 * GiB, 10 * GiB, 200 * GiB, "/") + line("/dev/disk3s6", 460 * GiB, 2 * GiB, 200 * GiB, "/System/Volumes/VM") + line("/dev/disk3s5", 460 * GiB, 240 * GiB, 200 * GiB, "/System/Volumes/Data") + line("/dev/disk5s1", 100 * GiB, 0, 100 * GiB, "/Volumes/Backup"), "darwin", false, [
      { letter: "/", label: "Macintosh HD", totalGb: 460, usedGb: 10, freeGb: 200, usedPercent: 5, removable: false },
      { letter: "/System/Volumes/Data", label: "Data", totalGb: 460, usedGb: 240, freeGb: 200, usedPercent: 55, removable: false },
    ]],
    ["short and empty lines", "/dev/sda1 100 50\n\n   \n", "linux", false, []],
  ] as const)("%s", (_name, body, platform, includeRemovableDisks, expected) => {
    // The header has to come first, since the parser drops the first line whatever it holds.
    expect(parseDfOutput(DF_HEADER + body, { platform, includeRemovableDisks })).toEqual(expected);
  });
});
