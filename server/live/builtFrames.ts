// A text message framed once as WebSocket bytes and written as is to every socket that hears
// it: one change reaches thousands of sockets, and framing it again for each cost as much as
// deciding who hears it. The server's frames are never masked, so the bytes are the same for all.

/** A message as it goes on the wire, and the same message as its JSON text. */
export interface BuiltFrame {
  /** Frame header and payload: one buffer, or two when a large tail is not copied. */
  readonly wire: readonly Buffer[];
  /** The payload: the head, then the tail when it is kept apart. */
  readonly text: readonly [Buffer] | readonly [Buffer, Buffer];
  /** Bytes on the wire in all. */
  readonly bytes: number;
}

const FIN_TEXT = 0x81;

/** The header of one final, unmasked text frame of `length` payload bytes. */
export function textFrameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([FIN_TEXT, length]);
  if (length < 65536) return Buffer.from([FIN_TEXT, 126, length >> 8, length & 0xff]);
  const header = Buffer.alloc(10);
  header[0] = FIN_TEXT;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/**
 * `head` then `tail` as one text frame. Below `copyBelow` bytes of tail the frame is one buffer;
 * from there on the tail is shared as it is, behind a buffer of header and head.
 */
export function buildFrame(head: string, tail: Buffer, copyBelow: number): BuiltFrame {
  const headBytes = Buffer.byteLength(head);
  const header = textFrameHeader(headBytes + tail.length);
  const front = Buffer.allocUnsafe(header.length + headBytes + (tail.length < copyBelow ? tail.length : 0));
  header.copy(front);
  front.write(head, header.length);
  if (tail.length < copyBelow) {
    tail.copy(front, header.length + headBytes);
    return { wire: [front], text: [front.subarray(header.length)], bytes: front.length };
  }
  return { wire: [front, tail], text: [front.subarray(header.length), tail], bytes: front.length + tail.length };
}
