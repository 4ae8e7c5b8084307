import type { AttestationHook } from './attestation';
import type { ImagePicker } from './picker';

/**
 * The platform services that screens use, handed to them through the services context so that
 * tests can pass fakes. Each adapter lives in its own module of this folder; adapters with heavy
 * code (camera, face mesh) are factories that load it on first use.
 */
export interface PlatformAdapters {
  attestation: AttestationHook;
  /** Photos from the camera or the gallery. */
  picker: ImagePicker;
}
