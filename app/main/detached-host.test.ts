import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { routeHostOutput, type RelayedOutput, type StarterChannel } from "./detached-host";

/**
 * Plays the channel to the starter. The answer field, read at each send, decides how that message
 * fares: confirmed, failed, held in waiting until the test calls it back, or refused by a throw,
 * in which case nothing is recorded.
 */
class FakeChannel extends EventEmitter implements StarterChannel {
  connected = true;
  readonly sent: RelayedOutput[] = [];
  readonly waiting: Array<(error: Error | null) => void> = [];
  answer: "at once" | "later" | "with an error" | "by throwing" = "at once";
  send(message: RelayedOutput, callback: (error: Error | null) => void): boolean {
    if (this.answer === "by throwing") throw new Error("channel closed");
    this.sent.push(message);
    // The callback runs after send has returned, so the router has already counted the message as
    // pending.
    if (this.answer === "at once") queueMicrotask(() => callback(null));
    else if (this.answer === "with an error") queueMicrotask(() => callback(new Error("ECANCELED")));
    else this.waiting.push(callback);
    return true;
  }
}

function fixture() {
  const channel = new FakeChannel();
  const logged: string[] = [];
  const exits: number[] = [];
  // A new object per stream, because the router replaces its write method; sharing one would mix
  // up stdout and stderr.
  const stream = () => ({ write: () => true }) as unknown as NodeJS.WritableStream;
  const streams = { stdout: stream(), stderr: stream() };
  const output = routeHostOutput({
    channel,
    logger: { info: (message) => logged.push(`INFO ${message}`), error: (message) => logged.push(`ERROR ${message}`) },
    streams,
    // Recorded instead of ending the test run, so a second exit would show up as a second entry.
    exitProcess: (code) => exits.push(code),
  });
  return { channel, logged, exits, streams, output };
}

describe("a detached host's own output", () => {
  afterEach(() => vi.useRealTimers());

  it("goes to the starter, in order and as text, until the window is up, then into the log", async () => {
    const { channel, logged, streams, output } = fixture();
    const written = vi.fn();
    streams.stdout.write("plain\n");
    // The callback sits in the encoding's place here, which Node's write allows; the next write
    // passes both, and 68690a in hex is "hi" and a line feed.
    streams.stderr.write(Buffer.from("bytes\n"), written);
    streams.stderr.write("68690a", "hex", written);
    // Write callbacks are due on the next tick and channel answers in microtasks; both have run by
    // the time setImmediate fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(channel.sent).toEqual([
      { output: { stream: "stdout", text: "plain\n" } },
      { output: { stream: "stderr", text: "bytes\n" } },
      { output: { stream: "stderr", text: "hi\n" } },
    ]);
    // a caller waiting on its write is not left hanging
    expect(written).toHaveBeenCalledTimes(2);
    expect(logged).toEqual([]);

    output.toLog();
    expect(output.toStarter).toBe(false);
    streams.stdout.write("listening\n");
    streams.stderr.write("Error: boom\n    at render (server.js:1:1)\n");
    // One trailing line feed is cut from each write, so this one becomes empty and makes no entry,
    // while the line feed inside the error above stays.
    streams.stderr.write("\n");
    expect(logged).toEqual(["INFO listening", "ERROR Error: boom\n    at render (server.js:1:1)"]);
    expect(channel.sent).toHaveLength(3);
  });

  it.each<[string, (channel: FakeChannel) => void]>([
    ["the starter is gone", (channel) => {
      // The flag and the event change together, as on a real channel; the router heeds either one.
      channel.connected = false;
      channel.emit("disconnect");
    }],
    ["the channel refuses the message", (channel) => void (channel.answer = "by throwing")],
    ["the message is dropped on the way", (channel) => void (channel.answer = "with an error")],
  ])("goes into the log when %s", async (_name, fault) => {
    const { channel, logged, streams } = fixture();
    fault(channel);
    streams.stderr.write("Corvane: Could not start\n");
    // The dropped message is logged only from its callback, which runs in a microtask after the
    // write.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toEqual(["ERROR Corvane: Could not start"]);
  });

  it("ends the process only once what it relayed has left", () => {
    // Exit sets a 2 s timer while messages are pending, so time is moved by hand.
    vi.useFakeTimers();
    const { channel, exits, streams, output } = fixture();
    channel.answer = "later";
    streams.stderr.write("one\n");
    streams.stderr.write("two\n");
    output.exit(1);
    // Two messages are pending: the first answer brings the count to 1 and nothing ends, the
    // second brings it to 0 and triggers the exit.
    channel.waiting.shift()!(null);
    expect(exits).toEqual([]);
    channel.waiting.shift()!(null);
    expect(exits).toEqual([1]);
    // Well past the 2 s limit: the exit must have cleared its timer, or a second code would be
    // recorded.
    vi.advanceTimersByTime(5000);
    expect(exits).toEqual([1]);
  });

  it("ends the process anyway when the starter stops reading", () => {
    vi.useFakeTimers();
    const { channel, exits, streams, output } = fixture();
    channel.answer = "later";
    streams.stderr.write("stuck\n");
    output.exit(1);
    vi.advanceTimersByTime(1900);
    expect(exits).toEqual([]);
    // 1900 + 200 = 2100 ms, just past the limit of 2000.
    vi.advanceTimersByTime(200);
    expect(exits).toEqual([1]);
    // The late answer brings the count to 0, but the timed exit has dropped its drain hook, so
    // nothing ends twice.
    channel.waiting.shift()!(null);
    expect(exits).toEqual([1]);
  });
});

// Relies on /proc/self/fd and the flags in fdinfo, which Linux provides.
describe.skipIf(process.platform !== "linux")("descriptors a child would inherit", () => {
  let work = "";
  afterEach(() => {
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it("are the ones this process was given open, not its own; and they can be closed", async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-fds-"));
    const given = path.join(work, "given.txt");
    const own = path.join(work, "own.txt");
    fs.writeFileSync(given, "");
    fs.writeFileSync(own, "");
    const module = path.join(import.meta.dirname, "detached-host.ts");
    // Runs in its own process, so that closing what is found cannot touch the test runner's
    // descriptors. Paths go in through JSON.stringify to stay valid string literals. The child
    // disconnects only once its report has been sent.
    const code = `
      import fs from "node:fs";
      import { closeDescriptors, inheritableDescriptors } from ${JSON.stringify(module)};
      const links = () => Object.fromEntries(fs.readdirSync("/proc/self/fd").map((fd) => {
        try { return [fd, fs.readlinkSync("/proc/self/fd/" + fd)]; } catch { return [fd, ""]; }
      }));
      const ownFd = fs.openSync(${JSON.stringify(own)}, "r");
      const before = links();
      const found = inheritableDescriptors();
      closeDescriptors(found);
      process.send({ before, found, after: links(), ownFd }, () => process.disconnect());
    `;
    // as a shell or a desktop launcher may leave it: a descriptor open without close-on-exec
    const child = spawn("bash", ["-c", 'exec 40<"$1"; shift; exec "$@"', "bash", given, process.execPath, "--import", "tsx", "--input-type=module", "-e", code], {
      cwd: path.resolve(import.meta.dirname, "../.."),
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    // Whichever comes first settles it: a child that ends without reporting fails at once instead
    // of running into the timeout, and an exit after the report changes nothing.
    const report = await new Promise<{ before: Record<string, string>; found: number[]; after: Record<string, string>; ownFd: number }>((resolve, reject) => {
      child.once("message", resolve as (message: unknown) => void);
      child.once("exit", (code) => reject(new Error(`the fixture ended (${code}) without a report`)));
    });
    expect(report.before["40"]).toBe(given);
    expect(report.found).toContain(40);
    // its own file, its channel, the runtime's pipes and polls: none would pass on
    expect(report.found).not.toContain(report.ownFd);
    expect(report.found.every((fd) => fd > 2)).toBe(true);
    expect(report.after["40"]).toBeUndefined();
    // Closing must hit nothing else: each descriptor not found must still lead to the same target.
    // Those whose link could not be read, such as the one the directory listing itself used, are
    // passed over.
    for (const [fd, link] of Object.entries(report.before)) {
      if (!report.found.includes(Number(fd)) && link !== "") expect(report.after[fd]).toBe(link);
    }
  }, 20000);
});
