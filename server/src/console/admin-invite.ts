import type { ConsoleRole } from '@velmora/common';
import type { Kysely } from 'kysely';
import { loadConfig } from '../config';
import { CatalogueStore } from '../db/catalogue';
import { ConsoleAccountStore } from '../db/console-accounts';
import type { Database } from '../db/schema';
import { createMailer } from '../mail';
import { ConsoleInvitations, InvitationRefusal } from './invitations';

/**
 * The operator command's invitation of a console account: creates it unless it exists and mails
 * it a new link. The link is a secret: only the mail (or the outbox file) holds it, never the
 * command's output. Gives the line to print.
 */
export async function inviteFromAdmin(
  db: Kysely<Database>,
  role: ConsoleRole,
  email: string,
  businessId: string | undefined,
): Promise<string> {
  const config = loadConfig();
  const business = businessId === undefined ? undefined : await new CatalogueStore(db).business(businessId);
  if (role === 'staff' && business === undefined)
    throw new InvitationRefusal(`no business ${businessId ?? ''}`);
  const mailer = createMailer(config, {
    info: (fields: unknown, message?: string) => {
      const file = (fields as { file?: unknown }).file;
      console.log(typeof file === 'string' ? `${message ?? ''}: ${file}` : (message ?? ''));
    },
  });
  try {
    const invitations = new ConsoleInvitations(new ConsoleAccountStore(db), config, Date.now);
    const created = await invitations.invite(
      email,
      role,
      business === undefined ? null : { id: business.id, title: business.title },
      mailer,
    );
    const whose = role === 'staff' ? `staff account of business ${business?.id ?? ''}` : 'operator account';
    return `${created ? 'created the' : 'invited the existing'} ${whose} ${email.trim()}; the invitation link is valid for 72 hours, once`;
  } finally {
    mailer.close();
  }
}
