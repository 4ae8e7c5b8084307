// Moves pictures that older releases kept in the database into the media store, and empties
// their database copies. Safe to run at every start and from several processes at once.
import type { Queries } from '../db/queries.js';
import { portfolioKey } from '../adapters/media.js';
import type { MediaStore } from '../adapters/media.js';

export async function moveStoredPictures(q: Queries, media: MediaStore): Promise<number> {
  let moved = 0;
  for (;;) {
    const rows = await q.media.storedInDatabase(20);
    if (rows.length === 0) return moved;
    for (const r of rows) {
      const bytes = Buffer.from(r.bytes!);
      const key = portfolioKey(r.artist_id, r.id, r.mime === 'image/png' ? 'png' : 'jpg');
      await media.put(key, bytes);
      await q.media.movedToStore(r.id, key, bytes.length);
      moved += 1;
    }
  }
}
