// Password-reset mail: by SMTP when it is set up, otherwise into the outbox folder.
import type { AccountStore } from '../accounts/accountStore';
import { writeToOutbox, type Mail } from './outbox';
import { sendSmtp } from './smtp';

export interface MailSettings {
  outboxDir: string;
  smtpUrl: string | null;
  mailFrom: string | null;
}

export class PasswordResetMailer {
  constructor(
    private readonly accounts: AccountStore,
    private readonly settings: MailSettings,
    private readonly publicUrl: () => string,
  ) {}

  get usesSmtp(): boolean {
    return this.settings.smtpUrl !== null && this.settings.mailFrom !== null;
  }

  /** Does nothing visible for an address without an account: the caller never learns which it was. */
  send(email: unknown): void {
    const reset = this.accounts.createResetToken(email);
    if (!reset) return;
    const link = `${this.publicUrl()}/reset/${reset.token}`;
    const mail: Mail = {
      to: reset.email,
      subject: 'Restablece tu contraseña de Tiru',
      text: [
        'Hola:',
        '',
        'Hemos recibido una solicitud para restablecer la contraseña de tu cuenta de Tiru.',
        'Abre este enlace para elegir una contraseña nueva (caduca en una hora):',
        '',
        link,
        '',
        'Si no lo has pedido tú, ignora este mensaje.',
      ].join('\n'),
    };
    const { smtpUrl, mailFrom } = this.settings;
    if (smtpUrl !== null && mailFrom !== null) {
      sendSmtp(smtpUrl, mailFrom, mail).catch((err: unknown) => {
        console.error('Password-reset mail could not be sent:', err instanceof Error ? err.message : String(err));
      });
      return;
    }
    writeToOutbox(this.settings.outboxDir, mail);
  }
}
