/*
 * Uploads pictures through the artist's API and checks the three places where the result shows:
 * the HTTP replies, the database row and the media folder. One service is shared by the tests, so
 * each creates its own artist and compares file counts instead of expecting an empty folder.
 * Accepted pictures must come back byte for byte; refused ones must leave neither a listed photo
 * nor a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, nextPhone, startService } from './harness.js';
import type { ArtistFixture, TestService } from './harness.js';
import { palettePicture } from '../src/domain/png.js';
import { PORTFOLIO_BODY_LIMIT } from '../src/routes/artist/portfolio.js';

/**
 * A valid picture of 320 by 320 pixels, the base for the larger, truncated and oversized variants
 * below.
 */
const JPEG = fs.readFileSync(path.join(__dirname, 'fixtures', 'portfolio-320.jpg'));
const WIDE_JPEG = fs.readFileSync(path.join(__dirname, 'fixtures', 'wide-1600.jpg'));

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

/**
 * Takes the body as loose fields so that tests can send wrong types or leave fields out.
 */
const upload = (artist: { token: string }, body: Record<string, unknown>) =>
  svc.call('POST', '/api/artist/portfolio', { token: artist.token, body });

/** Every file under the media folder. */
function mediaFiles(): string[] {
  const dir = svc.settings.mediaDir;
  // The folder may not exist yet, which counts as no files.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing also returns subfolders, so these are filtered out before counting.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(dir, f)).isFile(),
  );
}

describe('portfolio pictures', () => {
  it('keeps a real JPEG in the media folder, serves it to customers, and lets only its artist remove it', async () => {
    const artist = await addArtist(svc);
    const customer = await svc.user(nextPhone());
    const r = await upload(artist, {
      imageBase64: JPEG.toString('base64'),
      caption: '  Bridal HD look ',
      consent: true,
    });
    expect(r.status, r.text).toBe(200);
    const photo = r.json.photo;
    // The spaces around the caption are gone, and the url has no /api prefix; callers add it when
    // fetching.
    expect(photo).toEqual({
      id: expect.any(String),
      caption: 'Bridal HD look',
      url: `/artists/${artist.artistId}/portfolio/${photo.id}`,
    });
    expect(
      (await svc.call('GET', '/api/artist/portfolio', { token: artist.token })).json.photos,
    ).toEqual([photo]);
    expect(
      (
        await svc.call('GET', `/api/artists/${artist.artistId}/portfolio`, {
          token: customer.token,
        })
      ).json.photos,
    ).toEqual([photo]);

    // Fetched without a token: a picture of this artist is public, unlike that of the pending
    // artist below.
    const served = await fetch(`${svc.origin}/api${photo.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The served bytes equal the upload exactly, so the picture is not re-encoded on the way.
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);

    // The picture is a file; the row holds only its name and size.
    const row = await svc.db
      .selectFrom('portfolio_photos')
      .selectAll()
      .where('id', '=', photo.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ bytes: null, width: 320, height: 320, size_bytes: JPEG.length });
    expect(fs.readFileSync(path.join(svc.settings.mediaDir, row.media_key!)).equals(JPEG)).toBe(
      true,
    );

    const other = await addArtist(svc);
    const remove = (who: ArtistFixture) =>
      svc.call('DELETE', `/api/artist/portfolio/${photo.id}`, { token: who.token });
    // Another artist gets 404, not 403, so the answer does not reveal that the photo exists. The
    // fetch after it shows that her attempt removed nothing.
    expect((await remove(other)).status).toBe(404);
    expect((await fetch(`${svc.origin}/api${photo.url}`)).status).toBe(200);
    expect((await remove(artist)).status).toBe(200);
    // A second removal finds nothing. The row, the public address and the file must all be gone.
    expect((await remove(artist)).status).toBe(404);
    expect((await fetch(`${svc.origin}/api${photo.url}`)).status).toBe(404);
    expect(fs.existsSync(path.join(svc.settings.mediaDir, row.media_key!))).toBe(false);
  });

  it('accepts a photo of nearly 4 MB', async () => {
    // The fixture with comment segments after its start-of-image mark: still a valid JPEG.
    const comment = Buffer.alloc(65_535, 0x20);
    // A segment is its two-byte marker plus a length that counts its own two bytes but not the
    // marker: 2 + 65,533 = 65,535 bytes in all.
    comment.writeUInt16BE(0xfffe, 0);
    comment.writeUInt16BE(65_533, 2);
    // The segments go in after the first two bytes, the start-of-image mark. 62 × 65,535 =
    // 4,063,170 bytes, above the 4,000,000 checked next, while the total with the fixture must
    // stay within the limit of 4 × 1024 × 1024 = 4,194,304.
    const big = Buffer.concat([JPEG.subarray(0, 2), ...Array(62).fill(comment), JPEG.subarray(2)]);
    expect(big.length).toBeGreaterThan(4_000_000);
    const artist = await addArtist(svc);
    const r = await upload(artist, { imageBase64: big.toString('base64'), consent: true });
    expect(r.status, r.text).toBe(200);
    const served = await fetch(`${svc.origin}/api${r.json.photo.url}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(big)).toBe(true);
  });

  it('shows a pending artist her own pictures, and nobody else', async () => {
    const artist = await addArtist(svc, { status: 'pending' });
    const r = await upload(artist, { imageBase64: JPEG.toString('base64'), consent: true });
    expect(r.json.photo.caption).toBeNull();
    const url = `${svc.origin}/api${r.json.photo.url}`;
    // Without her token the picture looks as if it did not exist.
    expect((await fetch(url)).status).toBe(404);
    const own = await fetch(url, { headers: { authorization: `Bearer ${artist.token}` } });
    expect(own.status).toBe(200);
    // The reply depends on who asks, so no cache may keep it and hand it to someone else.
    expect(own.headers.get('cache-control')).toBe('private, no-store');
  });

  // This and the pictures below are built while the tests are being collected, before beforeAll
  // runs, so they must not use `svc`.
  const truncated = JPEG.subarray(0, JPEG.length >> 1);
  const png = palettePicture(
    [250, 240, 230],
    [245, 215, 220],
    [
      [201, 92, 122],
      [212, 175, 55],
      [120, 30, 45],
    ],
  );
  // One byte over 4 MB: the request itself is within its size limit, the picture is not.
  const bloated = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024 - JPEG.length + 1, 7)]);
  // Each row changes one field of an otherwise valid upload, so the refusal can only come from
  // that field. An undefined consent disappears when the body is turned into JSON, which makes it
  // a missing field. The oversized picture is a JPEG followed by filler and gets 413, while faults
  // in the content get 400.
  it.each([
    ['a PNG', { imageBase64: png.toString('base64') }, 400, 'That file is not a JPEG photo.'],
    ['text', { imageBase64: Buffer.from('hello').toString('base64') }, 400, /not a JPEG/],
    ['a JPEG cut in half', { imageBase64: truncated.toString('base64') }, 400, /not a JPEG/],
    [
      'a JPEG 1600 pixels wide',
      { imageBase64: WIDE_JPEG.toString('base64') },
      400,
      /at most 1280 pixels/,
    ],
    ['text that is not base64', { imageBase64: '<svg onload=alert(1)>' }, 400, /not a photo/],
    ['base64 with line breaks', { imageBase64: 'AAAA\nAAAA' }, 400, /not a photo/],
    ['an empty picture', { imageBase64: '' }, 400, /not a photo/],
    ['more than 4 MB', { imageBase64: bloated.toString('base64') }, 413, /too large/],
    ['no consent', { consent: false }, 400, /agreed/],
    ['consent as a text', { consent: 'true' }, 400, /true or false/],
    ['a missing consent', { consent: undefined }, 400, /consent/],
    ['a caption of 201 characters', { caption: 'c'.repeat(201) }, 400, /200 characters/],
    ['the picture as a number', { imageBase64: 12345 }, 400, /text/],
  ])('refuses %s and stores nothing', async (_what, change, status, message) => {
    const artist = await addArtist(svc);
    // Counted before the upload, because pictures from earlier tests are still in the folder.
    const files = mediaFiles().length;
    const r = await upload(artist, {
      imageBase64: JPEG.toString('base64'),
      consent: true,
      ...change,
    });
    expect(r.status, r.text.slice(0, 200)).toBe(status);
    expect(r.json.error).toMatch(message);
    expect(
      (await svc.call('GET', '/api/artist/portfolio', { token: artist.token })).json.photos,
    ).toEqual([]);
    expect(mediaFiles().length).toBe(files);
  });

  it('refuses a request body larger than any photo with a readable 413', async () => {
    const artist = await addArtist(svc);
    // In-process: over a socket the service answers before the upload ends, and the client may
    // see the connection close instead of the answer.
    const r = await svc.app.inject({
      method: 'POST',
      url: '/api/artist/portfolio',
      headers: { authorization: `Bearer ${artist.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ imageBase64: 'A'.repeat(PORTFOLIO_BODY_LIMIT), consent: true }),
    });
    expect(r.statusCode).toBe(413);
    // The body limit must give the same kind of readable message as a picture that is too large,
    // not a bare framework error.
    expect(r.json().error).toBe('That photo is too large. Choose one under 4 MB.');
  });
});
