/*
 * Checks the Linux drive listing in two ways: against what df printed for the same mount table,
 * and against single mounts with chosen block counts. The text of a mount table goes in through a
 * reader function and the stat and statfs answers through a probe, so no real mount is examined.
 * The reader joins the two, and the tests compare the disks and devices that come out, or the
 * null. The last test needs its reads in order, because the reader remembers between reads which
 * mounts have not answered yet.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { dfMachine, fakeFileSystems } from "../../../tests/host/fakes";
import type { FileSystemProbe, FileSystemUsage } from "../host-types";
import { parseDfOutput } from "./df";
import { createMountReader, MOUNT_TABLE, parseMountInfo } from "./mounts";

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, "..", "fixtures", name), "utf8");
/**
 * Counted in KiB: 1048576 KiB are 1 GiB. It serves as a size in a df table and as a number of
 * 1024-byte blocks.
 */
const GiB = 1048576;
/**
 * The mount reader turns a throw from this function into a null listing, so a read of any other
 * path fails the test as a listing that is missing.
 */
const tableReader = (mountinfo: string) => (file: string) => {
  if (file !== MOUNT_TABLE) throw new Error(`unexpected read of ${file}`);
  return mountinfo;
};

describe("mount table", () => {
  it("reads the fields df uses, with escaped blanks, and skips lines that do not fit", () => {
    // The first line has two optional fields, so its "-" is field 8 counted from 0; the second has
    // none and its "-" is field 6. Type and device are found from that position, not from a fixed
    // one. The doubled backslash is a single one in the text, and \040 is octal for 32, a blank.
    // The final empty string gives a trailing line feed, hence an empty line to skip.
    const text = [
      "43 22 8:1 / /srv/Media\\040Library rw,relatime shared:34 master:2 - ext4 /dev/sda1 rw",
      "73 52 7:0 /shared /srv/share rw,relatime - ext4 /dev/loop0 rw",
      "not a mount line",
      "",
    ].join("\n");
    expect(parseMountInfo(text)).toEqual([
      { devNumbers: "8:1", root: "/", mount: "/srv/Media Library", type: "ext4", device: "/dev/sda1" },
      { devNumbers: "7:0", root: "/shared", mount: "/srv/share", type: "ext4", device: "/dev/loop0" },
    ]);
  });
});

describe("drives from the mount table and statfs", () => {
  // each pair was printed by one machine: what df listed is what the listing must give
  it.each<[string, string, string, boolean]>([
    ["a virtual machine", "mountinfo-binds.txt", "df-linux-binds.txt", false],
    ["bind mounts, one device mounted twice and a mount hidden under another", "mountinfo-binds.txt", "df-linux-binds.txt", true],
    ["a laptop with LVM and blanks in mount points", "mountinfo-laptop.txt", "df-linux-laptop.txt", false],
    ["the same laptop with removable drives", "mountinfo-laptop.txt", "df-linux-laptop.txt", true],
  ])("lists what df lists: %s", async (_name, mountinfo, dfFile, includeRemovableDisks) => {
    const df = fixture(dfFile);
    const reader = createMountReader(tableReader(fixture(mountinfo)), fakeFileSystems(fixture(mountinfo), df));
    const listing = await reader.read({ platform: "linux", includeRemovableDisks });
    // Order counts as well as content. A null listing gives undefined here, which does not equal
    // an array, so it cannot pass unnoticed.
    expect(listing?.disks).toEqual(parseDfOutput(df, { platform: "linux", includeRemovableDisks }));
  });

  it("names the device of each listed drive, and asks nothing of pseudo file systems", async () => {
    const mountinfo = fixture("mountinfo-laptop.txt");
    const fileSystems = fakeFileSystems(mountinfo, fixture("df-linux-laptop.txt"));
    const listing = await createMountReader(tableReader(mountinfo), fileSystems).read({ platform: "linux", includeRemovableDisks: true });
    expect(listing?.devices).toEqual(
      new Map([
        ["/", "/dev/mapper/vg0-root"],
        ["/srv/Media Library", "/dev/sda1"],
        ["/media/ada/USB STICK", "/dev/sdb1"],
      ]),
    );
    // The first argument of each statfs call is the mount point, so this is the full list of paths
    // asked, whether or not they ended up in the listing.
    const asked = fileSystems.statfs.mock.calls.map(([file]) => file);
    expect(asked).not.toContain("/proc");
    expect(asked).not.toContain("/proc/sys/fs/binfmt_misc");
    expect(asked).not.toContain("/run");
  });

  // The same answer for whatever path is asked. An Error in either place makes just that call
  // reject, so stat and statfs can fail independently.
  const one = (usage: FileSystemUsage | Error, dev: number | Error = 1): FileSystemProbe => ({
    stat: async () => {
      if (dev instanceof Error) throw dev;
      return { dev };
    },
    statfs: async () => {
      if (usage instanceof Error) throw usage;
      return usage;
    },
  });
  const line = "30 1 8:1 / /data rw - ext4 /dev/sda1 rw\n";

  // In the first row 262144 blocks of 4 KiB are 1 GiB, and the fill is 10 used of 10 + 14 = 24,
  // 41.7 percent, shown as 42. In the 512-byte row 4194303 blocks are 2097151.5 KiB, which round
  // up to 2097152, exactly 2 GiB; cut down instead, the total would fall just short.
  it.each<[string, FileSystemProbe, object[]]>([
    ["4 KiB blocks", one({ bsize: 4096, blocks: 25 * 262144, bfree: 15 * 262144, bavail: 14 * 262144 }), [{ totalGb: 25, usedGb: 10, freeGb: 14, usedPercent: 42 }]],
    ["an exact share is not rounded up", one({ bsize: 1024, blocks: 100 * GiB, bfree: 93 * GiB, bavail: 93 * GiB }), [{ totalGb: 100, usedGb: 7, usedPercent: 7 }]],
    ["512-byte blocks round up to whole KiB as df prints them", one({ bsize: 512, blocks: 2 * GiB * 2 - 1, bfree: GiB * 2, bavail: GiB * 2 }), [{ totalGb: 2, usedGb: 1, freeGb: 1, usedPercent: 50 }]],
    ["one KiB under 1 GiB is left out", one({ bsize: 1024, blocks: GiB - 1, bfree: 0, bavail: 0 }), []],
    ["a file system without blocks is left out", one({ bsize: 4096, blocks: 0, bfree: 0, bavail: 0 }), []],
    ["a mount point statfs cannot read is left out", one(Object.assign(new Error("EACCES"), { code: "EACCES" })), []],
    ["a mount point stat cannot read still counts", one({ bsize: 1024, blocks: 2 * GiB, bfree: GiB, bavail: GiB }, new Error("EACCES")), [{ totalGb: 2, usedPercent: 50 }]],
  ])("%s", async (_name, probe, expected) => {
    const listing = await createMountReader(tableReader(line), probe).read({ platform: "linux", includeRemovableDisks: false });
    // Only the figures named in a row are compared, but the number of drives must match, so an
    // empty list proves that the mount was left out.
    expect(listing?.disks).toEqual(expected.map((figures) => expect.objectContaining(figures)));
  });

  it("answers null when the mount table cannot be read", async () => {
    // The probe would answer, so the null can only come from the failed read of the table.
    const reader = createMountReader(() => {
      throw new Error("ENOENT");
    }, one({ bsize: 1024, blocks: 1, bfree: 1, bavail: 1 }));
    expect(await reader.read({ platform: "linux", includeRemovableDisks: false })).toBeNull();
  });

  it("leaves out a mount that does not answer in time, and does not ask it again until it has", async () => {
    const { mountinfo, fileSystems } = dfMachine(`header\n/dev/sda1 ${100 * GiB} ${40 * GiB} ${60 * GiB} 40% /\n/dev/sdb1 ${50 * GiB} 0 ${50 * GiB} 0% /mnt/share\n`);
    let answer!: () => void;
    // While this is true, statfs for /mnt/share stays unanswered. Calling answer clears it before
    // resolving, so the pending call and later ones get the real figures.
    let hangs = true;
    const hung: FileSystemProbe = {
      stat: fileSystems.stat,
      statfs: (file) =>
        file === "/mnt/share" && hangs
          ? new Promise((resolve) => (answer = () => ((hangs = false), resolve(fileSystems.statfs(file)))))
          : fileSystems.statfs(file),
    };
    // A limit of 20 ms in place of the default 4000 keeps the first read short, which has to run
    // into it.
    const reader = createMountReader(tableReader(mountinfo), hung, 20);
    const options = { platform: "linux" as const, includeRemovableDisks: false };
    expect((await reader.read(options))?.disks.map((disk) => disk.letter)).toEqual(["/"]);
    // The first read's query is still open, so the mount stays in the reader's waiting set and
    // this read goes on without it.
    expect((await reader.read(options))?.disks.map((disk) => disk.letter)).toEqual(["/"]);
    expect(fileSystems.statfs.mock.calls.map(([file]) => file)).toEqual(["/", "/"]);
    answer();
    // The mount leaves the waiting set only some promise steps after the answer, and a read before
    // that still skips it, so the read is repeated until both drives appear.
    await vi.waitFor(async () => expect((await reader.read(options))?.disks.map((disk) => disk.letter)).toEqual(["/", "/mnt/share"]));
  });
});
