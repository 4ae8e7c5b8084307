// The "Your work" section: its texts, the headers its pictures are loaded with, and the prepared
// photo as the base64 text the service takes.

import type { ServiceClient } from '../service/client';

export const PORTFOLIO_LINE =
  'Clients see these before they book. Show your best before-and-after looks.';
export const NO_PHOTOS_TEXT = 'No photos yet.';
export const NOT_A_PHOTO_NOTE = 'That file is not a photo.';
export const CONSENT_LINE = 'Everyone in this photo agreed to it being shown on Veluna.';

/**
 * The headers of a service call (the bearer token when signed in, the attestation header when the
 * platform gives one): the artist's own pictures are shown to her only while she waits for
 * approval.
 */
export async function imageHeaders(client: ServiceClient): Promise<Record<string, string>> {
  const headers = { ...(await client.attestationHeaders()) };
  const token = await client.token();
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return headers;
}

/** Standard base64 with "=" fill. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, as a whole photo would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
