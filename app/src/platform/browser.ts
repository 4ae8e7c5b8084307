/*
 * Gathers the browser implementations of the platform services into one object for the screens.
 * The camera and face mesh modules are imported on first call, the rest is ready at once. The face
 * mesh promise is kept at module level, so every set of adapters made here shares one instance.
 */
import type { PlatformAdapters } from './adapters';
import { appAttestationToken } from './attestation';
import { createImagePicker } from './picker';
import type { FaceMeshAdapter, PhotoFiles } from './faceMesh';
import { browserLifecycle } from './lifecycle';
import { tempFiles } from './tempFiles';
import { createBrowserGallery } from './gallery';
import { createBrowserUrlLauncher } from './urlLauncher';

/** Photo files the detectors read: camera captures and picked copies, both temporary. */
const photoFiles: PhotoFiles = tempFiles;

let faceMesh: Promise<FaceMeshAdapter> | null = null;

/** The real adapters over the browser's APIs. */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    attestation: appAttestationToken,
    picker: createImagePicker(),
    camera: () => import('./camera').then((m) => m.browserCamera),
    faceMesh: () => {
      faceMesh ??= import('./faceMesh').then((m) => m.createMediaPipeFaceMesh(photoFiles));
      // A failed load empties the cache so that the next call imports again; callers of this
      // attempt still receive its rejection.
      faceMesh.catch(() => (faceMesh = null));
      return faceMesh;
    },
    tempFiles,
    lifecycle: browserLifecycle,
    gallery: createBrowserGallery(),
    urlLauncher: createBrowserUrlLauncher(),
  };
}
