import type { PlatformAdapters } from './adapters';
import { appAttestationToken } from './attestation';
import { createImagePicker, pickedStore } from './picker';
import type { FaceMeshAdapter, PhotoFiles } from './faceMesh';
import { browserLifecycle } from './lifecycle';
import { tempFiles } from './tempFiles';

/** Photo files the detectors read: captures in the temporary folder, then picked copies. */
const pickedBlobs = new WeakMap<Uint8Array, Blob>();
const photoFiles: PhotoFiles = {
  blob(path) {
    const held = tempFiles.blob(path);
    if (held) return held;
    const picked = pickedStore.read(path);
    if (!picked) return null;
    let blob = pickedBlobs.get(picked);
    if (!blob) pickedBlobs.set(picked, (blob = new Blob([picked as Uint8Array<ArrayBuffer>])));
    return blob;
  },
};

let faceMesh: Promise<FaceMeshAdapter> | null = null;

/** The real adapters over the browser's APIs. */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    attestation: appAttestationToken,
    picker: createImagePicker(),
    camera: () => import('./camera').then((m) => m.browserCamera),
    faceMesh: () => {
      faceMesh ??= import('./faceMesh').then((m) => m.createMediaPipeFaceMesh(photoFiles));
      faceMesh.catch(() => (faceMesh = null));
      return faceMesh;
    },
    tempFiles,
    lifecycle: browserLifecycle,
  };
}
