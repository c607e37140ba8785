import type { FastifyBaseLogger } from 'fastify';
import type { EmailRegistrationRequest, RegistrationRequest } from '@velmora/common';
import type { AppContext } from '../context';
import { STARTING_INVENTORY } from '../game/rules';
import { cleanEmail, emailKeyOf, InvalidEmail } from './email';
import { hashPassword } from './passwords';
import { verifySignedFacebookId } from './signed-fbid';
import { clientSubject, LIMITS } from './throttle';
import { hashToken, newId, newToken } from './tokens';

/** How long the link of a confirmation mail stays valid. */
export const CONFIRMATION_LIFETIME_MS = 48 * 60 * 60 * 1000;

export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The Greek texts that the registration screens show as they stand. */
export const REGISTRATION_TEXTS = {
  incomplete: 'Παρακαλώ συμπληρώστε όλα τα πεδία της εγγραφής.',
  tooLong: 'Κάποιο από τα πεδία είναι πολύ μεγάλο.',
  badEmail: 'Το email δεν είναι σωστό. Παρακαλώ ελέγξτε ότι το έχετε πληκτρολογήσει σωστά.',
  shortPassword: `Ο κωδικός πρέπει να έχει μήκος τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες.`,
  emailTaken: 'Υπάρχει ήδη λογαριασμός με αυτό το email.',
  facebookTaken: 'Υπάρχει ήδη λογαριασμός για αυτόν τον λογαριασμό Facebook.',
  facebookExpired: 'Η σύνδεση μέσω Facebook έληξε. Παρακαλώ συνδεθείτε ξανά μέσω Facebook.',
  mailFailed: 'Δεν ήταν δυνατή η αποστολή του email επιβεβαίωσης. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  failed: 'Η εγγραφή δεν ήταν δυνατή. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  tooMany: 'Έγιναν πολλές προσπάθειες εγγραφής. Παρακαλώ δοκιμάστε ξανά αργότερα.',
} as const;

/** A refused registration: the status and the Greek text of the reply. */
export class RegistrationRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 409 | 429 | 503,
    message: string,
    /** Set with 429: when a retry may pass. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** An address as typed (cleaned, for the mail) and as the key of its account. */
interface CheckedEmail {
  email: string;
  key: string;
}

/**
 * Creates accounts: checks the request, keeps the address unique without regard to letter case
 * or Unicode form, and sends the confirmation mail with a single-use link. An account that was
 * never confirmed and whose links have expired gives its address (or Facebook id) back. Each
 * registration takes a try from its client address and from the mailbox it would mail, before
 * any work that costs: a database look-up, a password hash, a mail.
 */
export class Registration {
  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  async withPassword(request: RegistrationRequest, clientAddress: string): Promise<void> {
    checkNames(request.firstName, request.lastName);
    const email = checkedEmail(request.username);
    if (request.password.length < MIN_PASSWORD_LENGTH) {
      throw new RegistrationRefusal(400, REGISTRATION_TEXTS.shortPassword);
    }
    const passwordHash = await this.whileHashing(clientAddress, async () => {
      await this.reserveTry(email, clientAddress);
      await this.freeAddress(email);
      return hashPassword(request.password, this.ctx.config.scryptCost);
    });
    await this.create(email, request.firstName, request.lastName, passwordHash, null);
  }

  async withFacebook(request: EmailRegistrationRequest, clientAddress: string): Promise<void> {
    checkNames(request.firstName, request.lastName);
    const email = checkedEmail(request.username);
    const facebookId = verifySignedFacebookId(this.ctx.signingKey, request.fbid, this.ctx.now());
    if (facebookId === null) throw new RegistrationRefusal(400, REGISTRATION_TEXTS.facebookExpired);
    await this.reserveTry(email, clientAddress);
    const linked = await this.ctx.accounts.byFacebookId(facebookId);
    if (linked !== undefined && !(await this.ctx.accounts.removeIfAbandoned(linked, this.ctx.now()))) {
      throw new RegistrationRefusal(409, REGISTRATION_TEXTS.facebookTaken);
    }
    await this.freeAddress(email);
    await this.create(email, request.firstName, request.lastName, null, facebookId);
  }

  private async reserveTry(email: CheckedEmail, clientAddress: string): Promise<void> {
    if (this.ctx.config.unthrottledClients.includes(clientAddress)) return;
    const reservation = await this.ctx.throttle.reserve([
      { limit: LIMITS.registrationClient, subject: clientSubject(clientAddress) },
      { limit: LIMITS.mailRecipient, subject: email.key },
    ]);
    if (!reservation.allowed) {
      throw new RegistrationRefusal(429, REGISTRATION_TEXTS.tooMany, reservation.retryAfterSeconds);
    }
  }

  /**
   * Runs the work up to a password's hash in the gate of password hashes, so that a crowd of
   * registrations from one client address is refused at once, before any of them takes a try.
   */
  private async whileHashing<T>(clientAddress: string, work: () => Promise<T>): Promise<T> {
    if (this.ctx.config.unthrottledClients.includes(clientAddress)) return work();
    const leave = this.ctx.passwordChecks.tryEnter([`client:${clientSubject(clientAddress)}`]);
    if (leave === undefined) throw new RegistrationRefusal(429, REGISTRATION_TEXTS.tooMany, 1);
    try {
      return await work();
    } finally {
      leave();
    }
  }

  private async freeAddress(email: CheckedEmail): Promise<void> {
    const existing = await this.ctx.accounts.byEmailKey(email.key);
    if (existing !== undefined && !(await this.ctx.accounts.removeIfAbandoned(existing, this.ctx.now()))) {
      throw new RegistrationRefusal(409, REGISTRATION_TEXTS.emailTaken);
    }
  }

  private async create(
    { email, key }: CheckedEmail,
    firstName: string,
    lastName: string,
    passwordHash: string | null,
    facebookId: string | null,
  ): Promise<void> {
    const id = newId();
    const link = newToken();
    const now = this.ctx.now();
    const created = await this.ctx.accounts.create(
      {
        id,
        email,
        emailKey: key,
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        passwordHash,
        facebookId,
        inventory: STARTING_INVENTORY,
        now,
      },
      { tokenHash: hashToken(link), expiresAt: now + CONFIRMATION_LIFETIME_MS },
    );
    // Lost a race with a registration of the same address or Facebook id.
    if (!created) throw new RegistrationRefusal(409, REGISTRATION_TEXTS.emailTaken);
    try {
      await this.ctx.mailer.sendConfirmation({
        to: email,
        firstName: firstName.trim(),
        link: `${this.ctx.config.publicUrl}/v1/verify/${link}`,
        validHours: CONFIRMATION_LIFETIME_MS / (60 * 60 * 1000),
      });
    } catch (error) {
      // Without the mail the account could never be confirmed: take it back, so a retry works.
      this.log.error({ err: error }, 'the confirmation mail could not be sent');
      await this.ctx.accounts.remove(id);
      throw new RegistrationRefusal(503, REGISTRATION_TEXTS.mailFailed);
    }
  }
}

function checkNames(firstName: string, lastName: string): void {
  if (firstName.trim() === '' || lastName.trim() === '') {
    throw new RegistrationRefusal(400, REGISTRATION_TEXTS.incomplete);
  }
}

function checkedEmail(username: string): CheckedEmail {
  if (username.trim() === '') throw new RegistrationRefusal(400, REGISTRATION_TEXTS.incomplete);
  let email: string;
  try {
    email = cleanEmail(username);
  } catch (error) {
    if (error instanceof InvalidEmail) throw new RegistrationRefusal(400, REGISTRATION_TEXTS.badEmail);
    throw error;
  }
  if (!EMAIL_SHAPE.test(email)) throw new RegistrationRefusal(400, REGISTRATION_TEXTS.badEmail);
  return { email, key: emailKeyOf(email) };
}
