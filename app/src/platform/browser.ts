import type { PlatformAdapters } from './adapters';
import { appAttestationToken } from './attestation';
import { createImagePicker } from './picker';

/** The real adapters over the browser's APIs. */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    attestation: appAttestationToken,
    picker: createImagePicker(),
  };
}
