// The local server's outbox, read by tests: with no mail setting, every mail is a text file there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  to: string;
  text: string;
  /** The reset link in the mail, if it has one. */
  link: string | null;
}

export function outboxMails(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((file) => {
      const text = readFileSync(path.join(dir, file), 'utf8');
      return { to: /^To: (.*)$/m.exec(text)?.[1] ?? '', text, link: /https?:\/\/\S+\/reset\/\S+/.exec(text)?.[0] ?? null };
    });
}

/** Mails to `address` (compared without regard to case, as accounts are). */
export function mailsTo(dataDir: string, address: string): OutboxMail[] {
  const wanted = address.trim().toLowerCase();
  return outboxMails(dataDir).filter((mail) => mail.to.toLowerCase() === wanted);
}

/** The first mail to `address`, waiting for it: the server may answer before it has written it. */
export async function waitForMailTo(dataDir: string, address: string, timeoutMs = 5000): Promise<OutboxMail> {
  const started = Date.now();
  for (;;) {
    const [mail] = mailsTo(dataDir, address);
    if (mail) return mail;
    if (Date.now() - started > timeoutMs) {
      throw new Error(`no mail to ${address} in the outbox; it holds mail to: ${outboxMails(dataDir).map((m) => m.to).join(', ') || 'nobody'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
