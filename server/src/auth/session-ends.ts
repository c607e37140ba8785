import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { postgresConnection } from '../db/connect';
import type { Database } from '../db/schema';

/**
 * How the processes on one database tell each other of ended sessions, so that none of them goes
 * on answering a session from its memory after another deleted its row.
 */
export interface SessionEnds {
  /** Whether every end told by another process reaches this one now. */
  readonly listening: boolean;
  /** Tells every other process that these accounts' sessions ended; their rows are already gone. */
  tell(userIds: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** What a process hears: the accounts whose sessions ended, or that it may have missed some. */
export interface SessionEndListener {
  ended(userIds: readonly string[]): void;
  /** The listening connection was lost and is back: ends told meanwhile never arrived. */
  missedSome(): void;
}

/** One process on its own database: nobody else to tell, nothing to miss. */
export const ALONE: SessionEnds = {
  listening: true,
  tell: async () => undefined,
  close: async () => undefined,
};

const CHANNEL = 'velmora_sessions_ended';
/** PostgreSQL's notices carry at most 8000 bytes; a user id is a few dozen. */
const IDS_PER_NOTICE = 100;
const FIRST_RETRY_MS = 200;
const MAX_RETRY_MS = 5_000;

/**
 * Ends told by PostgreSQL's NOTIFY on the pool, heard by LISTEN on a connection of its own. When
 * that connection fails it is opened again with growing pauses; until it listens again
 * `listening` is false, and the sessions trust what they keep only for a short while.
 */
export class PostgresSessionEnds implements SessionEnds {
  private client: pg.Client | undefined;
  private connected = false;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private lostOnce = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly url: string,
    private readonly listener: SessionEndListener,
    private readonly log: FastifyBaseLogger,
  ) {
    void this.listen();
  }

  get listening(): boolean {
    return this.connected;
  }

  async tell(userIds: readonly string[]): Promise<void> {
    for (let from = 0; from < userIds.length; from += IDS_PER_NOTICE) {
      const payload = JSON.stringify(userIds.slice(from, from + IDS_PER_NOTICE));
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(this.db);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.connected = false;
    await this.client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(postgresConnection(this.url));
    this.client = client;
    client.on('notification', (notice) => {
      if (notice.channel !== CHANNEL) return;
      const ids = parseIds(notice.payload);
      if (ids !== undefined) return this.listener.ended(ids);
      // Whoever it ended is unknown: every session kept here is looked up again.
      this.log.warn('a notice of ended sessions could not be read');
      this.listener.missedSome();
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the connection ended')));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (error) {
      this.lost(client, error as Error);
      return;
    }
    if (this.closed) return;
    this.connected = true;
    this.retryMs = FIRST_RETRY_MS;
    // Sessions kept while nothing listened may have ended meanwhile.
    this.listener.missedSome();
    if (this.lostOnce) this.log.info('hearing of sessions ended by other processes again');
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.closed || client !== this.client) return;
    this.client = undefined;
    this.connected = false;
    this.lostOnce = true;
    client.end().catch(() => undefined);
    this.log.warn(
      { err: error, retryInMs: this.retryMs },
      'not hearing of sessions ended by other processes; sessions are trusted from memory only briefly',
    );
    this.retryTimer = setTimeout(() => void this.listen(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }
}

/** The user ids of a notice, or undefined when it is not a list of them. */
function parseIds(payload: string | undefined): string[] | undefined {
  try {
    const ids: unknown = JSON.parse(payload ?? '');
    return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? ids : undefined;
  } catch {
    return undefined;
  }
}
