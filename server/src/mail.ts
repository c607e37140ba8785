import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-files';

/** The confirmation mail of a new account, in Greek. */
export interface ConfirmationMail {
  to: string;
  firstName: string;
  link: string;
  validHours: number;
}

/** The invitation of a console account: a single-use link to the page that sets its password. */
export interface InvitationMail {
  to: string;
  link: string;
  validHours: number;
  /** The business of a staff account; null for an operator. */
  businessTitle: string | null;
}

/** The mail of a forgotten password: a reset link, or for a Facebook account a reminder to sign in there. */
export interface PasswordResetMail {
  to: string;
  firstName: string;
  /** Null for an account made through Facebook, which has no password to reset. */
  link: string | null;
  validMinutes: number;
}

/** What the mailer logs through: the service's logger, or the operator command's console. */
export type MailLog = Pick<FastifyBaseLogger, 'info'>;

export interface Mailer {
  sendConfirmation(mail: ConfirmationMail): Promise<void>;
  sendInvitation(mail: InvitationMail): Promise<void>;
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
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
export function createMailer(settings: MailSettings, log: MailLog): Mailer {
  if (settings.smtpUrl !== null) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async sendConfirmation(mail) {
        await transport.sendMail(compose(settings.mailFrom, mail));
      },
      async sendInvitation(mail) {
        await transport.sendMail(invitation(settings.mailFrom, mail));
      },
      async sendPasswordReset(mail) {
        await transport.sendMail(passwordReset(settings.mailFrom, mail));
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async sendConfirmation(mail) {
      const { message } = await transport.sendMail(compose(settings.mailFrom, mail));
      const file = await writeToOutbox(settings.mailOutbox, message as Buffer);
      // The link confirms the account: only the outbox file holds it.
      log.info({ file }, 'confirmation mail written to the outbox');
    },
    async sendInvitation(mail) {
      const { message } = await transport.sendMail(invitation(settings.mailFrom, mail));
      const file = await writeToOutbox(settings.mailOutbox, message as Buffer);
      // The link signs its holder in as the account: only the outbox file holds it.
      log.info({ file, to: mail.to }, 'console invitation mail written to the outbox');
    },
    async sendPasswordReset(mail) {
      const { message } = await transport.sendMail(passwordReset(settings.mailFrom, mail));
      const file = await writeToOutbox(settings.mailOutbox, message as Buffer);
      // The link sets the account's password: only the outbox file holds it.
      log.info({ file }, 'password reset mail written to the outbox');
    },
    close: () => transport.close(),
  };
}

/** One .eml file in the outbox folder; gives its path. */
async function writeToOutbox(folder: string, message: Buffer): Promise<string> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const file = join(folder, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
  await writeFile(file, message, { mode: PRIVATE_FILE_MODE });
  return file;
}

function invitation(from: string, mail: InvitationMail): SendMailOptions {
  const invited =
    mail.businessTitle === null
      ? 'Σας προσκαλούμε στην κονσόλα διαχείρισης του Velmora.'
      : `Σας προσκαλούμε να εξαργυρώνετε στην κονσόλα του Velmora τα κουπόνια της επιχείρησης «${mail.businessTitle}».`;
  const text = [
    'Γεια σας,',
    '',
    invited,
    'Για να ορίσετε τον κωδικό σας, ανοίξτε τον σύνδεσμο:',
    '',
    mail.link,
    '',
    `Ο σύνδεσμος ισχύει για ${mail.validHours} ώρες και μόνο μία φορά. Αν δεν περιμένατε αυτό το μήνυμα, αγνοήστε το.`,
  ].join('\n');
  return {
    from,
    to: mail.to,
    subject: 'Πρόσκληση στην κονσόλα Velmora',
    text,
    textEncoding: 'quoted-printable',
  };
}

function passwordReset(from: string, mail: PasswordResetMail): SendMailOptions {
  const body =
    mail.link === null
      ? [
          'Ζητήθηκε νέος κωδικός για τον λογαριασμό σας στο Velmora. Ο λογαριασμός σας δημιουργήθηκε μέσω Facebook και δεν έχει κωδικό: συνδεθείτε στην εφαρμογή με το κουμπί «ΣΥΝΔΕΣΗ ΜΕΣΩ FACEBOOK».',
        ]
      : [
          'Ζητήθηκε νέος κωδικός για τον λογαριασμό σας στο Velmora. Για να ορίσετε νέο κωδικό, ανοίξτε τον σύνδεσμο:',
          '',
          mail.link,
          '',
          `Ο σύνδεσμος ισχύει για ${mail.validMinutes} λεπτά και μόνο μία φορά. Με τον νέο κωδικό αποσυνδέεστε από όλες τις συσκευές σας.`,
        ];
  const greeting = mail.firstName.trim() === '' ? 'Γεια σας,' : `Γεια σας ${mail.firstName.trim()},`;
  const text = [
    greeting,
    '',
    ...body,
    '',
    'Αν δεν το ζητήσατε εσείς, αγνοήστε αυτό το μήνυμα: ο κωδικός σας δεν αλλάζει.',
  ].join('\n');
  return { from, to: mail.to, subject: 'Νέος κωδικός Velmora', text, textEncoding: 'quoted-printable' };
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
