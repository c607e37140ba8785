import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { postgresConnection } from '../../src/db/connect';

/** The PostgreSQL server that TEST_DATABASE_URL names; the tests of several processes need one. */
export const TEST_POSTGRES = process.env.TEST_DATABASE_URL || undefined;
export const NEEDS_POSTGRES = 'needs TEST_DATABASE_URL: several processes share only a PostgreSQL database';

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database beside the one TEST_DATABASE_URL names. */
export async function freshDatabase(server: string): Promise<FreshDatabase> {
  const name = `velmora_cluster_${randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client(postgresConnection(server));
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database ${name} with (force)`) };
}
