// App attestation hook. A provider (Firebase App Check) would return its current token here;
// this release has none configured, so requests go out without the attestation header.

/** Yields the current attestation token, or null when there is none. */
export type AttestationHook = () => Promise<string | null>;

export const appAttestationToken: AttestationHook = async () => null;
