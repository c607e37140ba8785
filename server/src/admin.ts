/*
 * Runs one catalogue, account or report command from the command line and exits with a code that
 * tells how it went. main reads the environment file and the arguments, opens the database, and
 * hands the verb to run, which validates the options, makes the change and then records it in the
 * audit log. Input mistakes are thrown as UsageError from any depth and become a message with the
 * usage text and code 2; other failures end with code 1. The database is closed before the process
 * exits.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { hashToken, newToken } from './auth/tokens';
import type { Kysely } from 'kysely';
import { inviteFromAdmin } from './console/admin-invite';
import { InvitationRefusal } from './console/invitations';
import type { Database } from './db/schema';
import { CatalogueStore } from './db/catalogue';
import { ADMIN_ACTOR, recordChange, type AuditChange } from './db/audit-log';
import { pointsStillAvailable } from './game/rules';
import { fairnessFigures } from './db/fairness';
import { FASTEST_READING_MS, rankBySuspicion } from './game/fairness';
import { openDatabase } from './db/open';
import { ConfigError, SERVER_ROOT, loadConfig } from './config';

/**
 * The operator's command: npm run admin -w server -- <verb> [options]. It works on the database
 * that DATABASE_URL names, with the same migrations and first-start seeding as the service.
 */

const USAGE = `usage: npm run admin -w server -- <verb> [options]

  category:list
  category:add   --id ID --title TITLE --image PATH [--order N]
  business:list
  business:add   --id ID --title TITLE --url URL [--description TEXT] [--image PATH]
  business:key   ID            issues a new key for the business (printed once, the old one stops working)
  voucher:list
  voucher:add    --id ID --business ID --category ID --title TITLE --points N --quantity N
                 [--description TEXT] [--image PATH] [--value EUROS] [--order N] [--unavailable]
  voucher:stock  ID QUANTITY   sets the copies in stock
  staff:add      --business ID --email ADDRESS   creates a console account of the business's staff
                 and mails it an invitation link (once, 72 hours) to set its password
  operator:add   --email ADDRESS                 the same for an operator of the whole service
  players:fairness [N]         the N (default 20) players whose answers look most like answers known
                               in advance or given by a program, most suspicious first`;

/**
 * One table serves all verbs: parseArgs refuses an option that is not listed here, but a listed
 * option that a verb does not read is silently ignored. Numbers arrive as text and are checked by
 * the verb that needs them.
 */
const OPTIONS = {
  id: { type: 'string' },
  title: { type: 'string' },
  url: { type: 'string' },
  description: { type: 'string' },
  image: { type: 'string' },
  order: { type: 'string' },
  business: { type: 'string' },
  category: { type: 'string' },
  points: { type: 'string' },
  quantity: { type: 'string' },
  value: { type: 'string' },
  unavailable: { type: 'boolean' },
  email: { type: 'string' },
} as const;

/**
 * Marks a mistake in what was typed, as opposed to a failure of the service; main tells the two
 * apart by this class.
 */
class UsageError extends Error {}

/**
 * Values are string or boolean because the table mixes both kinds, hence the typeof checks before
 * a text option is used.
 */
type Options = Partial<Record<keyof typeof OPTIONS, string | boolean>>;

/**
 * Gives the trimmed text, so " abc " becomes "abc"; an option that is absent or holds blanks alone
 * is refused.
 */
function required(options: Options, name: keyof typeof OPTIONS): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/**
 * Accepts digits alone: "12" gives 12, while "-1", "1.5", "1e3" and the empty string are refused.
 * Number by itself would take all four, the last as 0.
 */
function wholeNumber(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new UsageError(`${name} must be a whole number, not "${value}"`);
  return Number(value);
}

/**
 * Returns the value unchanged once it fits, so it can wrap required() inside the object being
 * built and stop the command before anything is written.
 */
function id(value: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(value))
    throw new UsageError(`ids are 1 to 64 of A-Z a-z 0-9 _ -, not "${value}"`);
  return value;
}

async function run(
  verb: string | undefined,
  args: string[],
  options: Options,
  catalogue: CatalogueStore,
  db: Kysely<Database>,
) {
  // Every change made here is in the audit log beside the console's, by the actor "admin".
  const logged = (change: Omit<AuditChange, 'actor'>) =>
    recordChange(db, { ...change, actor: ADMIN_ACTOR }, Date.now());
  // Within the adding verbs the record is completely built and validated before the first write,
  // and the audit entry follows the write, so a refused command leaves neither a row nor an entry.
  switch (verb) {
    case 'category:list':
      console.table(await catalogue.categories());
      return;
    case 'category:add': {
      // The same object is stored and logged as the "after" state, so the two cannot differ.
      // Without --order it sorts at 0.
      const category = {
        id: id(required(options, 'id')),
        title: required(options, 'title'),
        image: required(options, 'image'),
        available: 1,
        sort_order: wholeNumber(typeof options.order === 'string' ? options.order : '0', '--order'),
      };
      await catalogue.addCategory(category);
      await logged({
        entity: 'category',
        entityId: category.id,
        action: 'create',
        before: null,
        after: category,
      });
      console.log('category added');
      return;
    }
    case 'business:list':
      // The key's hash is taken out of each row and replaced by a yes or no, so the table shows
      // which businesses have a key without printing the hash.
      console.table(
        (await catalogue.businesses()).map(({ key_hash, ...business }) => ({
          ...business,
          key: key_hash !== null,
        })),
      );
      return;
    case 'business:add': {
      // Starts with no key; a later business:key fills key_hash.
      const business = {
        id: id(required(options, 'id')),
        title: required(options, 'title'),
        url: required(options, 'url'),
        description: typeof options.description === 'string' ? options.description : '',
        image: typeof options.image === 'string' ? options.image : '',
        key_hash: null,
      };
      await catalogue.addBusiness(business);
      await logged({
        entity: 'business',
        entityId: business.id,
        action: 'create',
        before: null,
        after: business,
      });
      console.log('business added; issue its key with business:key');
      return;
    }
    case 'business:key': {
      const businessId = args[0];
      if (businessId === undefined) throw new UsageError('business:key needs the business id');
      // The catalogue receives the hash alone, so the plain key exists just in this run and has to
      // be printed here. Running the verb again is the way to replace a lost one.
      const key = newToken();
      // A false result means that no business has this id; the new key is then dropped without
      // being shown or logged.
      if (!(await catalogue.setBusinessKey(businessId, hashToken(key))))
        throw new UsageError(`no business ${businessId}`);
      // The log tells that a key was issued, never the key.
      await logged({
        entity: 'point-of-sale-key',
        entityId: businessId,
        action: 'issue',
        before: null,
        after: { hasKey: true },
      });
      console.log(`key of business ${businessId} (shown only now, keep it safe):\n${key}`);
      return;
    }
    case 'voucher:list':
      console.table(await catalogue.allVouchers());
      return;
    case 'voucher:add': {
      // Euros may have decimals, so wholeNumber does not fit here; text that is not a number
      // becomes NaN and is refused with negative and infinite amounts. Without --value it is 0.
      const value = typeof options.value === 'string' ? Number(options.value) : 0;
      if (!Number.isFinite(value) || value < 0) throw new UsageError('--value must be an amount in euros');
      const businessId = required(options, 'business');
      const categoryId = required(options, 'category');
      // Business and category are looked up first, so a mistyped id is answered with its name
      // before a voucher is written.
      if ((await catalogue.business(businessId)) === undefined)
        throw new UsageError(`no business ${businessId}`);
      if (!(await catalogue.categories()).some((category) => category.id === categoryId)) {
        throw new UsageError(`no category ${categoryId}`);
      }
      // Euros are stored as whole cents, and the rounding matters: 19.99 * 100 is slightly below
      // 1999 in floating point and is rounded to 1999. A voucher is available unless --unavailable
      // is given.
      const voucher = {
        id: id(required(options, 'id')),
        business_id: businessId,
        category_id: categoryId,
        title: required(options, 'title'),
        description: typeof options.description === 'string' ? options.description : '',
        image: typeof options.image === 'string' ? options.image : '',
        points: wholeNumber(required(options, 'points'), '--points'),
        quantity: wholeNumber(required(options, 'quantity'), '--quantity'),
        value_cents: Math.round(value * 100),
        available: options.unavailable === true ? 0 : 1,
        sort_order: wholeNumber(typeof options.order === 'string' ? options.order : '0', '--order'),
      };
      await catalogue.addVoucher(voucher);
      await logged({
        entity: 'voucher',
        entityId: voucher.id,
        action: 'create',
        before: null,
        after: voucher,
      });
      console.log('voucher added');
      // pointsStillAvailable(0) serves as the most a whole game can earn. A dearer voucher is
      // still added; the operator just gets a note, after the change is stored and logged.
      if (Number(options.points) > pointsStillAvailable(0)) {
        console.log(
          `note: a game earns at most ${pointsStillAvailable(0)} points, so this voucher cannot be won`,
        );
      }
      return;
    }
    case 'voucher:stock': {
      const [voucherId, quantity] = args;
      if (voucherId === undefined || quantity === undefined)
        throw new UsageError('voucher:stock needs ID QUANTITY');
      // Read before the update, because afterwards the old quantity that the audit entry needs
      // would be gone.
      const before = await catalogue.voucher(voucherId);
      // The quantity is checked while the arguments are evaluated, so a bad number throws before
      // the stock is touched; false means the voucher does not exist. The number replaces the
      // stock and is not added to it: 5 on a stock of 20 leaves 5.
      if (!(await catalogue.setStock(voucherId, wholeNumber(quantity, 'QUANTITY')))) {
        throw new UsageError(`no voucher ${voucherId}`);
      }
      await logged({
        entity: 'voucher',
        entityId: voucherId,
        action: 'stock',
        before: { quantity: before?.quantity ?? null },
        after: { quantity: Number(quantity) },
      });
      console.log(`voucher ${voucherId}: ${quantity} in stock`);
      return;
    }
    // Both verbs share one path and differ in the role and in the business, which staff must name;
    // for an operator it stays undefined and is logged as null.
    case 'staff:add':
    case 'operator:add': {
      const role = verb === 'staff:add' ? 'staff' : 'operator';
      const business = role === 'staff' ? id(required(options, 'business')) : undefined;
      try {
        const email = required(options, 'email');
        // The invitation comes first, so a refused one is not logged.
        console.log(await inviteFromAdmin(db, role, email, business));
        await logged({
          entity: 'console-account',
          entityId: email.trim(),
          action: 'invite',
          before: null,
          after: { email: email.trim(), role, businessId: business ?? null },
        });
      } catch (error) {
        // A refusal is the operator's to correct, so it is turned into a usage mistake with code
        // 2; anything else, including a UsageError from required, passes on unchanged.
        if (error instanceof InvitationRefusal) throw new UsageError(error.message);
        throw error;
      }
      return;
    }
    case 'players:fairness': {
      const shown = wholeNumber(args[0] ?? '20', 'N');
      // A share of 0.256 shows as 26%. Null means there is no share to show and gives empty text,
      // which keeps it apart from a real 0%.
      const percent = (share: number | null) => (share === null ? '' : `${Math.round(share * 100)}%`);
      console.log(
        `fast: answered within ${FASTEST_READING_MS} ms of the hand-out; fresh: questions the account had never met`,
      );
      // Ranking covers all the figures before the cut, so a small N shows the top of the full
      // ranking. The fresh share is printed with its number of answers, since 100% of 2 says far
      // less than 100% of 200.
      console.table(
        rankBySuspicion(await fairnessFigures(db))
          .slice(0, shown)
          .map((player) => ({
            email: player.email,
            answers: player.answers,
            fast: percent(player.fastShare),
            'right on fresh': `${percent(player.freshShare)} of ${player.freshAnswers}`,
            'right on met': percent(player.metShare),
            suspicion: player.suspicion.toFixed(2),
          })),
      );
      return;
    }
    default:
      throw new UsageError(verb === undefined ? 'no verb given' : `unknown verb "${verb}"`);
  }
}

async function main(): Promise<number> {
  const envFile = join(SERVER_ROOT, '.env');
  // Must run before loadConfig reads the environment. Variables already set in the environment win
  // over those in the file.
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  let parsed;
  try {
    // Positionals are allowed because the verb and arguments such as ID QUANTITY come without a
    // flag. An unknown option or a missing value throws here, before the database is opened.
    parsed = parseArgs({ args: process.argv.slice(2), options: OPTIONS, allowPositionals: true });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [verb, ...args] = parsed.positionals;
  // Help needs no configuration or database, so it is answered first. The usage text is the same
  // in both cases, but asking for it gives 0 and leaving out the verb gives 2.
  if (verb === undefined || verb === 'help') {
    console.log(USAGE);
    return verb === undefined ? 2 : 0;
  }
  // Stays outside the try below because there is nothing to close until it succeeds; a bad
  // configuration therefore reaches the handler at the end.
  const database = await openDatabase(loadConfig().database, (error) =>
    console.error(`database failure: ${error.message}`),
  );
  try {
    await run(verb, args, parsed.values, new CatalogueStore(database.db), database.db);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  } finally {
    // Runs after success, usage mistakes and failures alike, and is awaited, so the connection is
    // closed before the exit code is acted on.
    await database.db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A configuration error is printed as it stands, since its message is meant for the operator;
    // other errors get a prefix that names the command.
    console.error(error instanceof ConfigError ? error.message : `admin failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
