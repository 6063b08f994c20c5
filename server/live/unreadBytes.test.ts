import { UnreadBytes, type Counted, type Reader } from './unreadBytes';

const KB = 1000;
const limits = { unreadBytesPerSocket: 50 * KB, unreadBytesPerAccount: 80 * KB, unreadBytesPerClient: 100 * KB, unreadBytes: 150 * KB };

/** A socket whose client reads nothing unless told: what it was admitted stays buffered. */
function fakeReader(unread: UnreadBytes, address: string, account: string | null) {
  let held = 0;
  const reader: Reader & { dropped: boolean; read(): void } = {
    address,
    dropped: false,
    buffered: () => held,
    drop: () => ((reader.dropped = true), (held = 0)),
    read: () => (held = 0),
  };
  const counted: Counted = unread.track(reader);
  unread.setAccount(counted, account);
  const send = (bytes: number) => {
    const ok = unread.admit(counted, bytes);
    if (ok) held += bytes;
    unread.settle(counted);
    return ok;
  };
  return { reader, counted, send };
}

describe('UnreadBytes', () => {
  it('drops a socket past its own share, and counts what its client has read since', () => {
    const unread = new UnreadBytes(limits);
    const s = fakeReader(unread, 'a', 'u1');
    expect([s.send(30 * KB), s.send(15 * KB)]).toEqual([true, true]);
    s.reader.read();
    expect(s.send(40 * KB)).toBe(true);
    expect(s.send(20 * KB)).toBe(false);
    expect(s.reader.dropped).toBe(true);
    expect(unread.total).toBe(0);
  });

  it.each([
    ['an account', 38, [['a', 'u1'], ['b', 'u1']], 'a', 'u1'],
    ['a client address', 48, [['a', 'u1'], ['a', 'u2']], 'a', 'u3'],
    ['the server', 48, [['a', 'u1'], ['b', 'u2'], ['c', 'u3']], 'd', 'u4'],
  ] as const)('past the bound of %s the biggest holders go first, not the socket being sent to', (_scope, size, quiet, address, account) => {
    const unread = new UnreadBytes(limits);
    const holders = quiet.map(([addr, uid]) => fakeReader(unread, addr, uid));
    for (const h of holders) expect(h.send(size * KB)).toBe(true);
    const honest = fakeReader(unread, address, account);
    expect(honest.send(10 * KB)).toBe(true);
    expect(holders.filter((h) => h.reader.dropped)).toHaveLength(1);
    expect(honest.reader.dropped).toBe(false);
  });

  it('moves what a socket holds when it signs in as another account', () => {
    const unread = new UnreadBytes(limits);
    const s = fakeReader(unread, 'a', null);
    s.send(45 * KB);
    unread.setAccount(s.counted, 'u1');
    const other = fakeReader(unread, 'b', 'u1');
    expect(other.send(45 * KB)).toBe(true);
    expect(s.reader.dropped).toBe(true);
  });
});
