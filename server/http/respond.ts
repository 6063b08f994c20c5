// Writing answers: JSON, errors, small HTML pages.
import type { ServerResponse } from 'node:http';
import { ApiError } from '../errors';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/**
 * Does nothing once headers have gone out, because a second `writeHead` would throw; the first
 * answer stands. The length is counted in bytes, not characters: "é" is one character but two
 * bytes.
 */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Sends only the code and message, under the error's own status; a stack trace never reaches the
 * client.
 */
export function sendError(res: ServerResponse, err: ApiError): void {
  sendJson(res, err.status, { error: { code: err.code, message: err.message } });
}

/**
 * The policy blocks scripts and outside resources, allows inline styles, lets forms submit only to
 * the same origin and forbids framing. A page that needs more will not work until the policy is
 * widened.
 */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}
