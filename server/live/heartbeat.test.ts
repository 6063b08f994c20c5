// The heartbeat visits every socket once a period, a slice per turn, never all of them at once.
import { startHeartbeat } from './heartbeat';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('beats every member once a period, no turn more than its slice, members that come and go included', () => {
  const members = new Set(Array.from({ length: 100 }, (_, i) => i));
  const beats = new Map<number, number>();
  const perTurn: number[] = [];
  let thisTurn = 0;
  const stop = startHeartbeat(members, (m) => (beats.set(m, (beats.get(m) ?? 0) + 1), thisTurn++), 1000, 10);
  for (let turn = 0; turn < 11; turn++) {
    if (turn === 3) {
      members.delete(99);
      members.add(100);
    }
    jest.advanceTimersByTime(100);
    perTurn.push(thisTurn);
    thisTurn = 0;
  }
  expect(Math.max(...perTurn)).toBe(10);
  expect([...beats.keys()].sort((a, b) => a - b)).toEqual([...members].sort((a, b) => a - b));
  expect([...beats.values()].every((n) => n === 1)).toBe(true);

  // The next period starts over with whoever is there.
  jest.advanceTimersByTime(1000);
  expect([...beats.values()].every((n) => n === 2)).toBe(true);
  stop();
  jest.advanceTimersByTime(2000);
  expect([...beats.values()].every((n) => n === 2)).toBe(true);
});
