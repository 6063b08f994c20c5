// Mail written to files instead of sent: one text file per message in <data>/outbox.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function writeToOutbox(outboxDir: string, mail: Mail): string {
  mkdirSync(outboxDir, { recursive: true });
  const time = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(outboxDir, `${time}-${randomBytes(4).toString('hex')}.txt`);
  writeFileSync(file, `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, { mode: 0o600 });
  return file;
}
