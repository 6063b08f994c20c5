// What browsers are told about everything this server sends: the web app runs only on what it
// loads from here, and no other site may frame it (a framed accept or reject button is a click
// taken from the user). Pages with a policy of their own (the reset page) set it when they
// answer, and that one wins.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** The index page's inline scripts as hash sources: the build has none today, and any it gains run without 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(^|\s)src\s*=/i.test(attributes)) continue;
    // Browsers hash the text after the parser has turned every line end into \n.
    const text = body.replace(/\r\n?/g, '\n');
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function readIndex(webDir: string): string {
  try {
    return readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

/** The server's address as CSP sources, http and ws forms; none for what a source cannot name (IPv6 literals). */
function addressSources(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (!/^https?:$/.test(url.protocol) || url.hostname.startsWith('[')) return [];
  return [url.origin, url.origin.replace(/^http/, 'ws')];
}

export function contentSecurityPolicy(scriptHashes: string[], address: string): string {
  // Download links name the server's address, which may differ from the page's (localhost and 127.0.0.1).
  const [own, ownSocket] = addressSources(address);
  const sources = (...list: (string | undefined)[]) => list.filter(Boolean).join(' ');
  return [
    "default-src 'none'",
    `script-src ${sources("'self'", ...scriptHashes)}`,
    // react-native-web and the font loader write <style> elements as the app runs.
    "style-src 'self' 'unsafe-inline'",
    // A picked picture shows as a blob: address before it is uploaded; a few libraries draw data: icons.
    `img-src ${sources("'self'", own, 'data:', 'blob:')}`,
    "font-src 'self'",
    "manifest-src 'self'",
    // The upload reads the resized picture back from its blob: (or, failing that, data:) address.
    `connect-src ${sources("'self'", own, ownSocket, 'blob:', 'data:')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A request listener to run before the routes: it sets the headers, and an answer's own
 * writeHead overrides any of them. `address` gives the server's public address as it stands
 * (the listening one is known only once it listens).
 */
export function securityHeaders(
  { webDir, publicUrl }: { webDir: string; publicUrl: string | null },
  address: () => string,
): (req: IncomingMessage, res: ServerResponse) => void {
  const scriptHashes = inlineScriptHashes(readIndex(webDir));
  // Browsers keep to https only once told so over https; an http address must never say it.
  const hsts = publicUrl && /^https:/i.test(publicUrl) ? 'max-age=31536000' : null;
  let policyFor = '';
  let policy = '';
  return (_req, res) => {
    if (address() !== policyFor) {
      policyFor = address();
      policy = contentSecurityPolicy(scriptHashes, policyFor);
    }
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (hsts) res.setHeader('Strict-Transport-Security', hsts);
  };
}
