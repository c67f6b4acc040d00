/*
 * Runs the start-up logger against real files in a temporary folder made anew for each test and
 * checks the exact text it leaves there. A fixed clock gives the compared entries the same time
 * stamp, so whole files can be matched. The cases cover the entry format, how an attached error is
 * written, the size at which the log is emptied, a path that changes between writes, and failures
 * that must not reach the caller.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStartupLogger } from "./startup-log";

let dir: string;
const fixedNow = () => new Date("2026-12-25T19:46:00.123Z");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-log-"));
});
afterEach(() => {
  fs.chmodSync(dir, 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("start-up log", () => {
  it("creates the folder and the file on the first write, one line per entry", () => {
    const file = path.join(dir, "nested", "deeper", "startup.log");
    const log = createStartupLogger(() => file, { now: fixedNow });
    log.info("Starting Corvane v1.0.0 on linux 6.1 (server=yes)");
    log.warn("careful");
    log.error("bad");
    expect(fs.readFileSync(file, "utf8")).toBe(
      "[2026-12-25T19:46:00.123Z] [INFO] Starting Corvane v1.0.0 on linux 6.1 (server=yes)\n" +
        "[2026-12-25T19:46:00.123Z] [WARN] careful\n" +
        "[2026-12-25T19:46:00.123Z] [ERROR] bad\n",
    );
  });

  it("writes the stack under the head line, and the text form of a non-error", () => {
    const file = path.join(dir, "startup.log");
    const log = createStartupLogger(() => file, { now: fixedNow });
    const error = new Error("boom");
    error.stack = "Error: boom\n    at a (x.js:1:1)\n    at b (x.js:2:1)\n    at c (x.js:3:1)\n    at d (x.js:4:1)";
    log.error("uncaughtException", error);
    log.error("unhandledRejection", 42);
    const noStack = new Error("plain");
    // With an empty stack the message is written instead, which is the plain line expected below.
    noStack.stack = "";
    log.warn("w", noStack);
    const lines = fs.readFileSync(file, "utf8").split("\n");
    expect(lines.slice(0, 6)).toEqual([
      "[2026-12-25T19:46:00.123Z] [ERROR] uncaughtException",
      "Error: boom",
      "    at a (x.js:1:1)",
      "    at b (x.js:2:1)",
      "    at c (x.js:3:1)",
      "    at d (x.js:4:1)",
    ]);
    // The last empty string is what split leaves after the closing newline, not a blank line in
    // the log.
    expect(lines.slice(6)).toEqual(["[2026-12-25T19:46:00.123Z] [ERROR] unhandledRejection", "42", "[2026-12-25T19:46:00.123Z] [WARN] w", "plain", ""]);
  });

  it.each([
    [300000, true],
    [262145, true],
    [262144, false],
  ])("a run starting with a %i-byte log empties it: %s", (size, emptied) => {
    const file = path.join(dir, "startup.log");
    fs.writeFileSync(file, "x".repeat(size));
    const log = createStartupLogger(() => file, { now: fixedNow });
    log.info("first");
    const entry = "[2026-12-25T19:46:00.123Z] [INFO] first\n";
    // The limit is 262,144 bytes and itself still allowed: one byte more and only the 40-byte
    // entry remains, while at the limit the file grows to 262,184.
    expect(fs.statSync(file).size).toBe(emptied ? entry.length : size + entry.length);
  });

  it("applies the size rule at every write, so a long run cannot grow the log past it", () => {
    const file = path.join(dir, "startup.log");
    const log = createStartupLogger(() => file, { now: fixedNow });
    const entry = "[2026-12-25T19:46:00.123Z] [ERROR] Loopback request error for /x\n";
    for (let i = 0; i < 10000; i += 1) log.error("Loopback request error for /x");
    // 10,000 entries of 65 bytes would make 650,000. The bound has room for one entry because a
    // log standing exactly at the limit still takes one more.
    expect(fs.statSync(file).size).toBeLessThanOrEqual(262144 + entry.length);
    log.info("first");
    // The file grows from outside between two writes of the same logger, so the check has to go by
    // its real size and not by a count of what the logger wrote.
    fs.appendFileSync(file, "y".repeat(300000));
    log.info("second");
    expect(fs.readFileSync(file, "utf8")).toBe("[2026-12-25T19:46:00.123Z] [INFO] second\n");
  });

  // An undefined error counts as none given, while null is a value and gets its own line.
  it.each<[string, (log: ReturnType<typeof createStartupLogger>) => void, string]>([
    ["warn with an undefined error", (log) => log.warn("w", undefined), "[2026-12-25T19:46:00.123Z] [WARN] w\n"],
    ["error with an undefined error", (log) => log.error("e", undefined), "[2026-12-25T19:46:00.123Z] [ERROR] e\n"],
    ["error with null", (log) => log.error("e", null), "[2026-12-25T19:46:00.123Z] [ERROR] e\nnull\n"],
  ])("writes no stray line for %s", (_name, write, expected) => {
    const file = path.join(dir, "startup.log");
    write(createStartupLogger(() => file, { now: fixedNow }));
    expect(fs.readFileSync(file, "utf8")).toBe(expected);
  });

  it("asks for the path at every write", () => {
    let current = path.join(dir, "a.log");
    const log = createStartupLogger(() => current, { now: fixedNow });
    log.info("one");
    current = path.join(dir, "b.log");
    log.info("two");
    expect(fs.readFileSync(path.join(dir, "a.log"), "utf8")).toContain("one");
    expect(fs.readFileSync(path.join(dir, "b.log"), "utf8")).toContain("two");
  });

  it("never throws: a throwing path function, a read-only file, a file in place of the folder", () => {
    const throwing = createStartupLogger(() => {
      throw new Error("no user data");
    });
    expect(() => throwing.error("x", new Error("y"))).not.toThrow();

    const readOnly = path.join(dir, "ro.log");
    fs.writeFileSync(readOnly, "");
    fs.chmodSync(readOnly, 0o400);
    expect(() => createStartupLogger(() => readOnly).info("x")).not.toThrow();

    const blocker = path.join(dir, "blocker");
    fs.writeFileSync(blocker, "");
    // The parent is a file, so neither the folder nor the log can be created.
    expect(() => createStartupLogger(() => path.join(blocker, "startup.log")).info("x")).not.toThrow();
  });
});
