// Every socket is visited once a period, a slice at a time. Pinging ten thousand sockets in one
// go held every other request for as long as the writes took, and their answers came back
// together; in slices, a visit costs what a few sockets cost.

/** Calls `beat` for every member once per `periodMs`, over `slices` turns; returns its stop. */
export function startHeartbeat<T>(members: ReadonlySet<T>, beat: (member: T) => void, periodMs: number, slices: number): () => void {
  let walk: Iterator<T> | null = null;
  let perTurn = 0;
  const timer = setInterval(() => {
    // A walk takes the members of its start; those that come later join it or the next one.
    if (walk === null) {
      walk = members.values();
      perTurn = Math.ceil(members.size / slices);
    }
    for (let n = 0; n < perTurn; n++) {
      const next = walk.next();
      if (next.done === true) {
        walk = null;
        return;
      }
      beat(next.value);
    }
  }, periodMs / slices);
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
