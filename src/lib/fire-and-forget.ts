// A bridge call whose answer nobody waits on.

/** Runs a bridge call nobody waits for; a throw or a rejection is dropped, an answer goes to `then`. */
export function fireAndForget<T>(call: () => Promise<T> | undefined, then?: (answer: T) => void): void {
  try {
    void Promise.resolve(call())
      .then((answer) => then?.(answer as T))
      .catch(() => undefined);
  } catch {
    // the bridge is gone or lacks the operation: nothing to report
  }
}
