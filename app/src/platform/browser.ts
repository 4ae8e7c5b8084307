import type { PlatformAdapters } from './adapters';
import { appAttestationToken } from './attestation';

/** The real adapters over the browser's APIs. */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    attestation: appAttestationToken,
  };
}
