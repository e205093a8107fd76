// Outgoing e-mail. The development transport keeps each mail in the database's outbox (listed by
// `npm run store -- outbox`) with its body sealed under the store's secret, so the reset code in it
// is not in the database in clear; it logs only that a mail was queued, never its content.
import type { MailTransportName } from '../config';
import type { QueueStore } from '../storage/ports';
import { Sealer } from './secrets';
import { maskEmail } from './security';

/** Seals and opens the outbox's mail bodies. */
export const outboxSealer = (secret: string | Buffer) => new Sealer(secret, 'outbox mail');

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** When the mail's content (a reset code, say) stops being of use; the outbox drops it then. */
  expiresAt: number;
}

export interface MailTransport {
  send(mail: Mail): Promise<void>;
}

export function mailTransport(
  name: MailTransportName,
  repo: QueueStore,
  sealer: Sealer,
  log: (line: string) => void,
): MailTransport {
  switch (name) {
    case 'outbox':
      return {
        async send(mail) {
          const now = Date.now();
          await repo.addOutbox(
            { recipient: mail.to, subject: mail.subject, body: sealer.seal(mail.text) },
            now,
            mail.expiresAt,
          );
          log(`Mail "${mail.subject}" to ${maskEmail(mail.to)} is in the outbox (npm run store -- outbox)`);
        },
      };
  }
}
