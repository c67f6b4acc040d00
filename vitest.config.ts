import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

const ALL = ["src/**/*.test.{ts,tsx}", "app/**/*.test.{ts,tsx}", "tests/**/*.test.{ts,tsx}", "cloud/**/*.test.{ts,tsx}"];
// Desktop end-to-end runs share the host's fixed loopback port and one X display: one at a time,
// after everything else, so they neither collide nor compete with the rest for the machine.
const DESKTOP = ["tests/desktop/**/*.test.{ts,tsx}", "tests/**/*.desktop.browser.test.{ts,tsx}"];

export default defineConfig({
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  test: {
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 60000,
    // Browser suites poll for what a page shows; a cold or loaded machine can take seconds to get
    // there, and a poll that succeeds returns at once, so the wait costs only a failing test.
    expect: { poll: { timeout: 10000 } },
    pool: "forks",
    setupFiles: ["./tests/support/no-outside-network.ts"],
    reporters: ["default", "./tests/support/summary-reporter.ts"],
    projects: [
      {
        extends: true,
        test: { name: "main", include: ALL, exclude: ["**/node_modules/**", ...DESKTOP], sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: { name: "desktop", include: DESKTOP, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
