// Password-reset mail: by SMTP when it is set up, otherwise into the outbox folder.
import type { AccountLimits } from '../accounts/accountLimits';
import type { AccountStore } from '../accounts/accountStore';
import { emailKey } from '../accounts/emails';
import { WindowCounter } from '../accounts/throttle';
import { ApiError } from '../errors';
import { writeToOutbox, type Mail } from './outbox';
import { sendSmtp } from './smtp';

export interface MailSettings {
  outboxDir: string;
  smtpUrl: string | null;
  mailFrom: string | null;
}

const tooMany = (what: string) => new ApiError('auth/too-many-requests', `Too many password-reset requests ${what}. Try again later.`);

export class PasswordResetMailer {
  private readonly perAddress: WindowCounter;
  private readonly perClient: WindowCounter;

  constructor(
    private readonly accounts: AccountStore,
    private readonly settings: MailSettings,
    private readonly publicUrl: () => string,
    private readonly limits: AccountLimits,
  ) {
    this.perAddress = new WindowCounter(limits.accountWindowMs, limits.resetMailsPerAddress);
    this.perClient = new WindowCounter(limits.accountWindowMs, limits.resetMailsPerClient);
  }

  get usesSmtp(): boolean {
    return this.settings.smtpUrl !== null && this.settings.mailFrom !== null;
  }

  /**
   * Does nothing visible for an address without an account: the caller never learns which it was.
   * The counts go by the text asked for, known or not, so a refusal tells nothing either.
   */
  send(email: string, client: string): void {
    if (!this.perClient.take(client, this.limits.resetMailsPerClient)) throw tooMany('from this network');
    if (!this.perAddress.take(emailKey(email), this.limits.resetMailsPerAddress)) throw tooMany('for this address');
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
