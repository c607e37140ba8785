// How the bench reaches the PostgreSQL server that TEST_DATABASE_URL names.
import { userInfo } from 'node:os';
import { parse as parseConnectionString } from 'pg-connection-string';

/** Parts left out of the address fall back as the command-line tools' do: the local socket, the login name. */
export function postgresConnection(url) {
  const config = parseConnectionString(url);
  return {
    ...config,
    host: config.host || process.env.PGHOST || '/var/run/postgresql',
    user: config.user || process.env.PGUSER || userInfo().username,
  };
}
