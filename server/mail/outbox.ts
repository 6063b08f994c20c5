// Mail written to files instead of sent: one text file per message in <data>/outbox.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { OWNER_FILE, OWNER_FOLDER } from '../storage/ownerOnly';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function writeToOutbox(outboxDir: string, mail: Mail): string {
  mkdirSync(outboxDir, { recursive: true, mode: OWNER_FOLDER });
  const time = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(outboxDir, `${time}-${randomBytes(4).toString('hex')}.txt`);
  writeFileSync(file, `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, { mode: OWNER_FILE });
  return file;
}
