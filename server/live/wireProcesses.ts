// The server's side of its wire processes: each holds a share of the sockets and writes for them,
// so one change heard by every Home is written on several cores at once. Everything else (who
// may listen, what is held, every bound) stays in the server: a wire only carries bytes.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { BuiltFrame } from './builtFrames';
import type { Wire, WireEvents } from './wire';
import { isIn, isReady, type Adopt, type In, type Out, type OutOp } from './wireProtocol';

/** What the socket server does with a socket handed over. */
export interface Adoption {
  /** The handshake is done: the socket's events go to what this returns. */
  opened(wire: Wire): WireEvents;
  /** The connection is gone, whether it opened or not. */
  ended(): void;
}

class RemoteWire implements Wire {
  open = false;
  events: WireEvents | null = null;
  /** Bytes sent in batches the wire process has not yet written: pairs of batch and bytes. */
  private readonly inFlight: number[] = [];
  private inFlightBytes = 0;
  /** What the socket held unread when the wire process last said. */
  reported = 0;

  constructor(
    readonly id: number,
    private readonly owner: WireProcess,
    readonly adoption: Adoption,
  ) {}

  send(frame: string | Buffer, tail: Buffer | undefined, bytes: number): void {
    if (!this.open) return;
    this.count(bytes);
    this.owner.push(['t', this.id, frame, tail ?? null], bytes);
  }

  sendBuilt(frame: BuiltFrame): void {
    if (!this.open) return;
    this.count(frame.bytes);
    this.owner.pushBuilt(this.id, frame.wire, frame.bytes);
  }

  ping(): void {
    if (this.open) this.owner.push(['p', this.id]);
  }

  terminate(): void {
    this.open = false;
    if (this.owner.wires.has(this.id)) this.owner.push(['x', this.id]);
  }

  /** Bytes on their way to the wire process count as unread: the server holds them meanwhile. */
  buffered(): number {
    const { acked } = this.owner;
    while (this.inFlight.length > 0 && this.inFlight[0] <= acked) {
      this.inFlightBytes -= this.inFlight[1];
      this.inFlight.splice(0, 2);
    }
    return this.inFlightBytes + this.reported;
  }

  private count(bytes: number): void {
    const batch = this.owner.nextBatch;
    const n = this.inFlight.length;
    if (n > 0 && this.inFlight[n - 2] === batch) this.inFlight[n - 1] += bytes;
    else this.inFlight.push(batch, bytes);
    this.inFlightBytes += bytes;
  }
}

/**
 * Batch bytes sent to the wire processes and not yet written, for all of them together. Every
 * batch is copied on its way (serialised here, read and assembled there), so one large result
 * heard by sockets in every process would otherwise be several copies in each at once. Past
 * this, a process's next batch waits for an answer; one that alone is larger goes when nothing
 * else is on its way.
 */
const IN_FLIGHT_BYTES = 32 * 1024 * 1024;

class InFlight {
  bytes = 0;
  private readonly waiting = new Set<WireProcess>();

  admits(bytes: number): boolean {
    return this.bytes === 0 || this.bytes + bytes <= IN_FLIGHT_BYTES;
  }

  wait(waiter: WireProcess): void {
    this.waiting.add(waiter);
  }

  release(bytes: number): void {
    this.bytes -= bytes;
    for (const waiter of [...this.waiting]) {
      this.waiting.delete(waiter);
      waiter.flush();
    }
  }
}

class WireProcess {
  readonly wires = new Map<number, RemoteWire>();
  /** Resolves when the process has started and can take sockets. */
  readonly started: Promise<void>;
  /** The last batch the process has written. */
  acked = 0;
  private sent = 0;
  private ops: OutOp[] = [];
  private opBytes = 0;
  /** Batches on their way: pairs of batch and bytes. */
  private readonly batches: number[] = [];
  private scheduled = false;

  constructor(
    readonly child: ChildProcess,
    private readonly inFlight: InFlight,
  ) {
    this.started = new Promise((resolve, reject) => {
      child.once('exit', (code, signal) => reject(new Error(`A wire process stopped as it started (${signal ?? code}).`)));
      child.on('message', (message: unknown) => {
        if (isReady(message)) resolve();
        else if (isIn(message)) this.receive(message);
      });
    });
    // A process that stops later is handled where it was spawned.
    this.started.catch(() => {});
  }

  get nextBatch(): number {
    return this.sent + 1;
  }

  push(op: OutOp, bytes = 0): void {
    this.ops.push(op);
    this.opBytes += bytes;
    this.schedule();
  }

  /** A frame for many sockets goes once in a batch, with the sockets that take it. */
  pushBuilt(id: number, wire: readonly Buffer[], bytes: number): void {
    const last = this.ops.at(-1);
    if (last !== undefined && last[0] === 'b' && last[2] === wire) last[1].push(id);
    else this.push(['b', [id], wire], bytes);
  }

  /** Every socket of a process that stopped is gone, and so is what was on its way to it. */
  lost(): void {
    for (const id of [...this.wires.keys()]) this.gone(id);
    this.acknowledge(Number.MAX_SAFE_INTEGER);
  }

  gone(id: number): void {
    const wire = this.wires.get(id);
    if (!wire) return;
    this.wires.delete(id);
    wire.open = false;
    wire.events?.closed();
    wire.adoption.ended();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // What one turn sends goes in one batch.
    queueMicrotask(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.ops.length === 0 || !this.child.connected) return;
    if (!this.inFlight.admits(this.opBytes)) {
      this.inFlight.wait(this);
      return;
    }
    this.sent += 1;
    const out: Out = { t: 'out', seq: this.sent, ops: this.ops };
    this.batches.push(this.sent, this.opBytes);
    this.inFlight.bytes += this.opBytes;
    this.ops = [];
    this.opBytes = 0;
    this.child.send(out);
  }

  private acknowledge(acked: number): void {
    this.acked = acked;
    let released = 0;
    while (this.batches.length > 0 && this.batches[0] <= acked) {
      released += this.batches[1];
      this.batches.splice(0, 2);
    }
    if (released > 0) this.inFlight.release(released);
  }

  private receive(message: In): void {
    this.acknowledge(message.acked);
    for (const event of message.events) {
      const wire = this.wires.get(event[1]);
      if (!wire) continue;
      switch (event[0]) {
        case 'o':
          wire.open = true;
          wire.events = wire.adoption.opened(wire);
          break;
        case 'm':
          wire.events?.message(event[2], event[3]);
          break;
        case 'g':
          wire.events?.pong();
          break;
        case 'u':
          wire.reported = event[2];
          break;
        case 'c':
          this.gone(event[1]);
      }
    }
  }
}

/**
 * Stops this process reading a connection it hands over. It keeps its copy of the descriptor
 * until the wire process has said it got it, and whatever the client sent in that time (its
 * first frames, once the wire process has answered the handshake) would be read here and lost.
 */
function stopReading(socket: Socket): void {
  const handle: unknown = Reflect.get(socket, '_handle');
  if (typeof handle === 'object' && handle !== null && 'readStop' in handle && typeof handle.readStop === 'function') handle.readStop();
}

const CHILD = path.join(__dirname, `wireProcess${path.extname(__filename)}`);

export class WireProcesses {
  private readonly processes: WireProcess[] = [];
  private readonly inFlight = new InFlight();
  private nextId = 1;
  private closing = false;

  constructor(count: number) {
    for (let k = 0; k < count; k++) this.processes.push(this.spawn(k));
  }

  /** Resolves once every first process has started; rejects when one could not. */
  get ready(): Promise<void> {
    return Promise.all(this.processes.map((p) => p.started)).then(() => {});
  }

  get count(): number {
    return this.processes.length;
  }

  /** Hands the socket of an upgrade request to the process holding the fewest. */
  adopt(req: IncomingMessage, socket: Duplex, head: Buffer, adoption: Adoption): void {
    const owner = this.processes.reduce((a, b) => (b.wires.size < a.wires.size ? b : a));
    if (!(socket instanceof Socket) || !owner.child.connected) {
      socket.destroy();
      adoption.ended();
      return;
    }
    const id = this.nextId++;
    owner.wires.set(id, new RemoteWire(id, owner, adoption));
    const message: Adopt = { t: 'adopt', id, request: { headers: req.headers, method: req.method ?? 'GET', url: req.url ?? '' }, head };
    stopReading(socket);
    owner.child.send(message, socket, (err) => {
      // This process no longer holds the connection: what counts its connections hears it close.
      socket.destroy();
      if (err !== null) owner.gone(id);
    });
  }

  close(): void {
    this.closing = true;
    for (const p of this.processes) p.child.kill();
  }

  private spawn(slot: number): WireProcess {
    const child = fork(CHILD, [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const owner = new WireProcess(child, this.inFlight);
    child.on('exit', (code, signal) => {
      owner.lost();
      if (this.closing) return;
      console.error(`A wire process stopped (${signal ?? code}); its sockets were closed and a new one takes its place.`);
      this.processes[slot] = this.spawn(slot);
    });
    return owner;
  }
}
