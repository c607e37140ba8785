import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type SendMailOptions } from 'nodemailer';

/** The confirmation mail of a new account, in Greek. */
export interface ConfirmationMail {
  to: string;
  firstName: string;
  link: string;
  validHours: number;
}

export interface Mailer {
  sendConfirmation(mail: ConfirmationMail): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl: string | null;
  mailFrom: string;
  mailOutbox: string;
}

/**
 * Mail goes out through SMTP when SMTP_URL is set. Otherwise each mail is written into the outbox
 * folder as one .eml file and its link is logged, so that a laptop needs no mail server.
 */
export function createMailer(settings: MailSettings, log: FastifyBaseLogger): Mailer {
  if (settings.smtpUrl !== null) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async sendConfirmation(mail) {
        await transport.sendMail(compose(settings.mailFrom, mail));
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async sendConfirmation(mail) {
      const { message } = await transport.sendMail(compose(settings.mailFrom, mail));
      await mkdir(settings.mailOutbox, { recursive: true });
      const file = join(settings.mailOutbox, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, message as Buffer);
      log.info({ file, link: mail.link }, 'confirmation mail written to the outbox');
    },
    close: () => transport.close(),
  };
}

function compose(from: string, mail: ConfirmationMail): SendMailOptions {
  const greeting = mail.firstName.trim() === '' ? 'Γεια σας,' : `Γεια σας ${mail.firstName.trim()},`;
  const text = [
    greeting,
    '',
    'Ευχαριστούμε για την εγγραφή σας στο Velmora. Για να επιβεβαιώσετε τον λογαριασμό σας, ανοίξτε τον σύνδεσμο:',
    '',
    mail.link,
    '',
    `Ο σύνδεσμος ισχύει για ${mail.validHours} ώρες και μόνο μία φορά. Αν δεν κάνατε εσείς την εγγραφή, αγνοήστε αυτό το μήνυμα.`,
  ].join('\n');
  return {
    from,
    to: mail.to,
    subject: 'Επιβεβαίωση λογαριασμού Velmora',
    text,
    // Keeps the Greek text of an outbox file readable in a plain editor.
    textEncoding: 'quoted-printable',
  };
}
