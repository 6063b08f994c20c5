// A write carries the moment it was called as `[cap:<ms>]` in a text field; a listener in any
// driver process reads it back. Times are wall-clock with sub-millisecond parts, one clock for
// every process on the machine.
const OPEN = Buffer.from('[cap:');

export function now(): number {
  return performance.timeOrigin + performance.now();
}

export function mark(at: number = now()): string {
  return `[cap:${at.toFixed(3)}]`;
}

/** Every mark in a frame, read from its bytes without decoding the whole frame. */
export function marksIn(frame: Buffer): number[] {
  const found: number[] = [];
  for (let at = frame.indexOf(OPEN); at >= 0; at = frame.indexOf(OPEN, at + OPEN.length)) {
    const end = frame.indexOf(0x5d, at);
    if (end < 0) break;
    const value = Number(frame.toString('latin1', at + OPEN.length, end));
    if (Number.isFinite(value)) found.push(value);
  }
  return found;
}

export function marksInText(text: string): number[] {
  return marksIn(Buffer.from(text));
}
