import type { FastifyBaseLogger } from 'fastify';
import type { EmailRegistrationRequest, RegistrationRequest } from '@velmora/common';
import type { AppContext } from '../context';
import { STARTING_INVENTORY } from '../game/rules';
import { hashPassword } from './passwords';
import { verifySignedFacebookId } from './signed-fbid';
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
} as const;

/** A refused registration: the status and the Greek text of the reply. */
export class RegistrationRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 409 | 503,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Creates accounts: checks the request, keeps the address unique without regard to letter case,
 * and sends the confirmation mail with a single-use link. An account that was never confirmed
 * and whose links have expired gives its address (or Facebook id) back.
 */
export class Registration {
  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  async withPassword(request: RegistrationRequest): Promise<void> {
    checkNames(request.firstName, request.lastName);
    const email = checkedEmail(request.username);
    if (request.password.length < MIN_PASSWORD_LENGTH) {
      throw new RegistrationRefusal(400, REGISTRATION_TEXTS.shortPassword);
    }
    await this.freeAddress(email);
    const passwordHash = await hashPassword(request.password, this.ctx.config.scryptCost);
    await this.create(email, request.firstName, request.lastName, passwordHash, null);
  }

  async withFacebook(request: EmailRegistrationRequest): Promise<void> {
    checkNames(request.firstName, request.lastName);
    const email = checkedEmail(request.username);
    const facebookId = verifySignedFacebookId(this.ctx.signingKey, request.fbid, this.ctx.now());
    if (facebookId === null) throw new RegistrationRefusal(400, REGISTRATION_TEXTS.facebookExpired);
    const linked = await this.ctx.accounts.byFacebookId(facebookId);
    if (linked !== undefined && !(await this.ctx.accounts.removeIfAbandoned(linked, this.ctx.now()))) {
      throw new RegistrationRefusal(409, REGISTRATION_TEXTS.facebookTaken);
    }
    await this.freeAddress(email);
    await this.create(email, request.firstName, request.lastName, null, facebookId);
  }

  private async freeAddress(email: string): Promise<void> {
    const existing = await this.ctx.accounts.byEmail(email);
    if (existing !== undefined && !(await this.ctx.accounts.removeIfAbandoned(existing, this.ctx.now()))) {
      throw new RegistrationRefusal(409, REGISTRATION_TEXTS.emailTaken);
    }
  }

  private async create(
    email: string,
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

function checkedEmail(username: string): string {
  const email = username.trim();
  if (email === '') throw new RegistrationRefusal(400, REGISTRATION_TEXTS.incomplete);
  if (!EMAIL_SHAPE.test(email)) throw new RegistrationRefusal(400, REGISTRATION_TEXTS.badEmail);
  return email;
}
