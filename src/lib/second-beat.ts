// One timer on each whole second for everything on the page that changes once a second (the
// clocks, the browser simulator, the weather tile's offline countdown) and for the host's
// snapshots between two seconds: they all change in the same task, so React draws them in one
// commit and the browser in one frame, instead of one per timer.
type Beat = () => void;

const beats = new Set<Beat>();
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  timer = setTimeout(fire, 1000 - (Date.now() % 1000));
}

let beating = false;

function fire(): void {
  timer = null;
  if (beats.size > 0) schedule();
  beating = true;
  try {
    runBeats();
  } finally {
    beating = false;
  }
}

function runBeats(): void {
  for (const beat of Array.from(beats)) {
    // a listener removed by an earlier one in this beat is skipped
    if (!beats.has(beat)) continue;
    try {
      beat();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Calls `beat` on every whole second until the returned function is called. */
export function onSecondBeat(beat: Beat): () => void {
  const listener: Beat = () => beat();
  beats.add(listener);
  if (timer === null) schedule();
  return () => {
    if (!beats.delete(listener) || beats.size > 0 || timer === null) return;
    clearTimeout(timer);
    timer = null;
  };
}

// One call of `run` on the first beat at which `due` holds.
function onceOnBeat(due: () => boolean, run: () => void): () => void {
  const stop = onSecondBeat(() => {
    if (!due()) return;
    stop();
    run();
  });
  return stop;
}

/**
 * Calls `step` once, on the beat nearest to one second from now (0.5 to 1.5 s away), so a
 * one-second countdown changes in the same commit as the clocks instead of one of its own. Called
 * again from its own step, it lands on the very next beat, one second later.
 */
export function afterOneBeat(step: () => void): () => void {
  const start = Date.now();
  return onceOnBeat(() => Date.now() - start >= 500, step);
}

/**
 * Runs `change` with the next beat while something on the page beats (a clock is shown), so a
 * change that comes between two beats draws together with the clocks instead of in a frame of its
 * own; at once when nothing beats or when called from a beat.
 */
export function withNextBeat(change: () => void): void {
  if (beating || beats.size === 0) change();
  else onceOnBeat(() => true, change);
}
