// One timer on each whole second for everything on the page that changes once a second (the
// clocks, the browser simulator): they all change in the same task, so React draws them in one
// commit instead of one per timer.
type Beat = () => void;

const beats = new Set<Beat>();
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  timer = setTimeout(fire, 1000 - (Date.now() % 1000));
}

function fire(): void {
  timer = null;
  if (beats.size > 0) schedule();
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
