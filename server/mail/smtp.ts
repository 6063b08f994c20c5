// A small SMTP client for plain-text mail: smtp:// (STARTTLS when offered) or smtps://.
import net from 'node:net';
import tls from 'node:tls';
import type { Mail } from './outbox';

interface SmtpTarget {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  pass: string | null;
}

export function parseSmtpUrl(url: string): SmtpTarget {
  const parsed = new URL(url);
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') throw new Error('TIRU_SMTP_URL must start with smtp:// or smtps://');
  const secure = parsed.protocol === 'smtps:';
  return {
    host: parsed.hostname,
    port: parsed.port ? Number(parsed.port) : secure ? 465 : 587,
    secure,
    user: parsed.username ? decodeURIComponent(parsed.username) : null,
    pass: parsed.password ? decodeURIComponent(parsed.password) : null,
  };
}

/** Reads SMTP replies (possibly multi-line) one at a time. */
class ReplyReader {
  private buffer = '';
  private waiting: ((reply: { code: number; text: string }) => void) | null = null;
  private failure: ((err: Error) => void) | null = null;
  private lines: string[] = [];

  feed(chunk: string): void {
    this.buffer += chunk;
    let nl: number;
    while ((nl = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, nl).replace(/\r$/, '');
      this.buffer = this.buffer.slice(nl + 1);
      this.lines.push(line);
      if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), text: this.lines.join('\n') };
        this.lines = [];
        const resolve = this.waiting;
        this.waiting = null;
        resolve?.(reply);
      }
    }
  }

  fail(err: Error): void {
    this.failure?.(err);
  }

  next(): Promise<{ code: number; text: string }> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failure = reject;
    });
  }
}

function dotStuff(text: string): string {
  return text.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
}

function headerSafe(value: string): string {
  return value.replace(/[\r\n]/g, ' ');
}

function encodeSubject(subject: string): string {
  return /^[\x20-\x7e]*$/.test(subject) ? subject : `=?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`;
}

export async function sendSmtp(url: string, from: string, mail: Mail): Promise<void> {
  const target = parseSmtpUrl(url);
  const reader = new ReplyReader();
  let socket: net.Socket = target.secure
    ? tls.connect({ host: target.host, port: target.port, servername: target.host })
    : net.connect({ host: target.host, port: target.port });
  const listen = (s: net.Socket) => {
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => reader.feed(chunk));
    s.on('error', (err) => reader.fail(err));
    s.setTimeout(30_000, () => s.destroy(new Error('SMTP server timed out')));
  };
  listen(socket);
  const expect = async (ok: number[]) => {
    const reply = await reader.next();
    if (!ok.includes(reply.code)) throw new Error(`SMTP server answered ${reply.code}`);
    return reply;
  };
  const command = async (line: string, ok: number[]) => {
    const pending = expect(ok);
    socket.write(`${line}\r\n`);
    return pending;
  };
  try {
    await expect([220]);
    let hello = await command('EHLO tiru.local', [250]);
    if (!target.secure && /STARTTLS/i.test(hello.text)) {
      await command('STARTTLS', [220]);
      socket.removeAllListeners('data');
      socket = tls.connect({ socket, servername: target.host });
      listen(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('secureConnect', () => resolve());
        socket.once('error', reject);
      });
      hello = await command('EHLO tiru.local', [250]);
    }
    if (target.user !== null) {
      const plain = Buffer.from(`\0${target.user}\0${target.pass ?? ''}`).toString('base64');
      await command(`AUTH PLAIN ${plain}`, [235]);
    }
    await command(`MAIL FROM:<${headerSafe(from)}>`, [250]);
    await command(`RCPT TO:<${headerSafe(mail.to)}>`, [250, 251]);
    await command('DATA', [354]);
    const message = [
      `From: ${headerSafe(from)}`,
      `To: ${headerSafe(mail.to)}`,
      `Subject: ${encodeSubject(headerSafe(mail.subject))}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      dotStuff(mail.text),
    ].join('\r\n');
    await command(`${message}\r\n.`, [250]);
    await command('QUIT', [221]).catch(() => undefined);
  } finally {
    socket.destroy();
  }
}
