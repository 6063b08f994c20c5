// Bytes sent to sockets and not yet read by their clients, counted per socket, per account, per
// client address and in all. A client that stops reading would otherwise make the server buffer
// every frame it is sent; past a bound the biggest holders in that scope are dropped first, so an
// honest socket is not pushed out by one that stopped reading.
import type { ResourceLimits } from '../resourceLimits';

export type UnreadLimits = Pick<ResourceLimits, 'unreadBytesPerSocket' | 'unreadBytesPerAccount' | 'unreadBytesPerClient' | 'unreadBytes'>;

export interface Reader {
  readonly address: string;
  /** Bytes the socket holds for its client now. */
  buffered(): number;
  /** Closes the socket at once, freeing what it holds. */
  drop(): void;
}

/** One reader as counted. */
export interface Counted {
  readonly reader: Reader;
  account: string | null;
  bytes: number;
}

interface Scope {
  bytes: number;
  /** Readers of the scope that hold something. */
  readonly holders: Set<Counted>;
}

const newScope = (): Scope => ({ bytes: 0, holders: new Set() });

export class UnreadBytes {
  private readonly accounts = new Map<string, Scope>();
  private readonly clients = new Map<string, Scope>();
  private readonly server = newScope();

  constructor(private readonly limits: UnreadLimits) {}

  track(reader: Reader): Counted {
    return { reader, account: null, bytes: 0 };
  }

  /** The socket signed in as another account (or none): what it holds moves with it. */
  setAccount(counted: Counted, account: string | null): void {
    if (counted.account === account) return;
    const bytes = counted.bytes;
    this.shift(counted, -bytes);
    counted.account = account;
    this.shift(counted, bytes);
  }

  /**
   * Whether `bytes` more may go to the reader under every bound; when not, it was dropped instead.
   * Call `settle` once they are sent.
   */
  admit(counted: Counted, bytes: number): boolean {
    this.refresh(counted);
    if (counted.bytes + bytes > this.limits.unreadBytesPerSocket) {
      this.drop(counted);
      return false;
    }
    // Checked one by one, without building anything: this runs for every frame to every socket.
    const { unreadBytesPerAccount, unreadBytesPerClient, unreadBytes } = this.limits;
    return (
      this.fits(counted.account === null ? undefined : this.accounts.get(counted.account), unreadBytesPerAccount, bytes, counted) &&
      this.fits(this.clients.get(counted.reader.address), unreadBytesPerClient, bytes, counted) &&
      this.fits(this.server, unreadBytes, bytes, counted)
    );
  }

  private fits(scope: Scope | undefined, limit: number, bytes: number, counted: Counted): boolean {
    return scope === undefined || scope.bytes + bytes <= limit || this.makeRoom(scope, limit - bytes, counted);
  }

  /** Counts what the reader holds after a send: nothing, when the system took it all at once. */
  settle(counted: Counted): void {
    this.refresh(counted);
  }

  forget(counted: Counted): void {
    this.shift(counted, -counted.bytes);
  }

  get total(): number {
    return this.server.bytes;
  }

  private refresh(counted: Counted): void {
    this.shift(counted, counted.reader.buffered() - counted.bytes);
  }

  /**
   * Brings the scope to `room` bytes at most: first by counting what its sockets have sent on
   * since, then by dropping the biggest holders. False when `keep` itself had to go.
   */
  private makeRoom(scope: Scope, room: number, keep: Counted): boolean {
    for (const holder of [...scope.holders]) this.refresh(holder);
    let kept = true;
    for (const holder of [...scope.holders].sort((a, b) => b.bytes - a.bytes)) {
      if (scope.bytes <= room) break;
      this.drop(holder);
      if (holder === keep) kept = false;
    }
    return kept && scope.bytes <= room;
  }

  private drop(counted: Counted): void {
    this.forget(counted);
    counted.reader.drop();
  }

  private shift(counted: Counted, delta: number): void {
    if (delta === 0) return;
    counted.bytes += delta;
    const scopes = [this.server, this.scopeIn(this.clients, counted.reader.address)];
    if (counted.account !== null) scopes.push(this.scopeIn(this.accounts, counted.account));
    for (const scope of scopes) {
      scope.bytes += delta;
      if (counted.bytes > 0) scope.holders.add(counted);
      else scope.holders.delete(counted);
    }
    if (counted.bytes > 0) return;
    if (this.clients.get(counted.reader.address)?.holders.size === 0) this.clients.delete(counted.reader.address);
    if (counted.account !== null && this.accounts.get(counted.account)?.holders.size === 0) this.accounts.delete(counted.account);
  }

  private scopeIn(map: Map<string, Scope>, key: string): Scope {
    let scope = map.get(key);
    if (!scope) map.set(key, (scope = newScope()));
    return scope;
  }
}
