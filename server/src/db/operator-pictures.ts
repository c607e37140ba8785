import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface StoredPicture {
  type: string;
  data: Buffer;
}

/** Pictures uploaded through the console, as re-encoded, so that every process serves the same. */
export class UploadedPictureStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(name: string, type: string, data: Buffer, now: number): Promise<void> {
    await this.db.insertInto('uploaded_pictures').values({ name, type, data, created_at: now }).execute();
  }

  async picture(name: string): Promise<StoredPicture | undefined> {
    const row = await this.db
      .selectFrom('uploaded_pictures')
      .select(['type', 'data'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row === undefined ? undefined : { type: row.type, data: Buffer.from(row.data) };
  }

  async has(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploaded_pictures')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }
}
