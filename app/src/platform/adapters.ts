import type { AttestationHook } from './attestation';
import type { ImagePicker } from './picker';
import type { CameraAdapter } from './camera';
import type { FaceMeshAdapter } from './faceMesh';
import type { AppLifecycle } from './lifecycle';
import type { TempFileStore } from './tempFiles';
import type { GalleryAdapter } from './gallery';
import type { UrlLauncher } from './urlLauncher';

/**
 * The platform services that screens use, handed to them through the services context so that
 * tests can pass fakes. Each adapter lives in its own module of this folder; adapters with heavy
 * code (camera, face mesh) are factories that load it on first use.
 */
export interface PlatformAdapters {
  attestation: AttestationHook;
  /** Photos from the camera or the gallery. */
  picker: ImagePicker;
  /** The cameras (module loaded on first call). */
  camera: () => Promise<CameraAdapter>;
  /** Face detector and face mesh detector (MediaPipe, loaded on first call; one instance). */
  faceMesh: () => Promise<FaceMeshAdapter>;
  /** The in-memory temporary folder for photo files (camera captures). */
  tempFiles: TempFileStore;
  /** Background and foreground notifications. */
  lifecycle: AppLifecycle;
  /** Saving pictures for the user; without one, saving a picture fails. */
  gallery?: GalleryAdapter;
  /** Opens `tel:` links in the phone's dialler. */
  urlLauncher: UrlLauncher;
}
