// What screens need of the camera before its adapter has loaded: the choice of camera and the
// wording of its failures. The adapter (./camera) throws these errors and loads on first use.

import type { CameraDescription } from './camera';

export class CameraError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CameraError';
  }
}

export const NO_CAMERA_MESSAGE = 'No camera found on this device.';
export const ACCESS_DENIED_CODE = 'AccessDenied';

/** What the user is told about a camera failure on the scan or on the live try-on. */
export function cameraErrorMessage(error: CameraError, screen: 'scan' | 'tryOn'): string {
  if (error.code === ACCESS_DENIED_CODE) {
    return screen === 'scan'
      ? 'Camera access is off. Turn it on in your phone settings to scan your face.'
      : 'Camera access is off. Turn it on in your phone settings to try looks on.';
  }
  return 'The camera could not start (' + error.code + ').';
}

/** The first camera facing the user, else the first camera, else null. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lensDirection === 'front') ?? cameras[0] ?? null;
}

/** The camera code of a browser failure. */
export function cameraCode(error: unknown): string {
  if (error instanceof CameraError) return error.code;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return ACCESS_DENIED_CODE;
  }
  if (name === 'TypeError') return 'NotSupported';
  if (typeof name === 'string' && name.length > 0) return name.replace(/Error$/, '') || name;
  return 'Unknown';
}
