// Portfolio pictures: their records (the pictures themselves live in the media store).
import type { Insertable, Kysely } from 'kysely';
import type { DB, PortfolioPhotosTable } from './schema.js';

export class MediaQueries {
  constructor(private readonly db: Kysely<DB>) {}

  /** An artist's pictures, newest first. */
  portfolio(artistId: string) {
    return this.db
      .selectFrom('portfolio_photos')
      .select(['id', 'caption'])
      .where('artist_id', '=', artistId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
  }

  /** A picture with its artist's status and user, to decide who may see it. */
  picture(artistId: string, photoId: string) {
    return this.db
      .selectFrom('portfolio_photos as p')
      .innerJoin('artists as a', 'a.id', 'p.artist_id')
      .select(['p.mime', 'p.media_key', 'a.status', 'a.user_id'])
      .where('p.id', '=', photoId)
      .where('p.artist_id', '=', artistId)
      .executeTakeFirst();
  }

  async addPicture(row: Insertable<PortfolioPhotosTable>): Promise<void> {
    await this.db.insertInto('portfolio_photos').values(row).execute();
  }

  /** Removes a picture of this artist; its media key, or undefined when there was none. */
  removePicture(photoId: string, artistId: string) {
    return this.db
      .deleteFrom('portfolio_photos')
      .where('id', '=', photoId)
      .where('artist_id', '=', artistId)
      .returning('media_key')
      .executeTakeFirst();
  }

  /** Pictures that older releases kept in the database. */
  storedInDatabase(limit: number) {
    return this.db
      .selectFrom('portfolio_photos')
      .select(['id', 'artist_id', 'mime', 'bytes'])
      .where('bytes', 'is not', null)
      .limit(limit)
      .execute();
  }

  /** Records that a picture now lives in the media store under `key`. */
  async movedToStore(photoId: string, key: string, sizeBytes: number): Promise<void> {
    await this.db
      .updateTable('portfolio_photos')
      .set({ media_key: key, bytes: null, size_bytes: sizeBytes })
      .where('id', '=', photoId)
      .execute();
  }
}
