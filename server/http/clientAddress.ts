// The address a request came from. Forwarded headers are believed only from a proxy named in the
// settings: anyone can send them, and per-client limits would be worthless if they were taken at face value.
import type { IncomingMessage } from 'node:http';

/** An IPv4 address as itself, not in its IPv6-mapped form. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.includes(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded ?? '')
    .split(',')
    .map((part) => plainAddress(part.trim()))
    .filter((part) => part !== '');
  // The right-most entry not added by a trusted proxy is the one a trusted proxy saw connect.
  for (let i = list.length - 1; i >= 0; i--) {
    if (!trustedProxies.includes(list[i])) return list[i];
  }
  return peer;
}
