// Two snapshots five seconds apart with this machine's samplers; prints the second.
import { createMachineTelemetry } from "./host-machine";

const machine = createMachineTelemetry();
try {
  // the start-up scan: prime the CPU delta and list the drives, then the first snapshot
  machine.telemetry.sampleCpuPercent();
  await machine.telemetry.queryDisks();
  await machine.telemetry.buildTelemetry();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const snapshot = await machine.telemetry.buildTelemetry();
  process.stdout.write(`${JSON.stringify(snapshot, null, 2)}\n`);
} finally {
  machine.dispose();
}
