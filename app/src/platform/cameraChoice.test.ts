/*
 * Checks the camera choice and the wording of camera failures as plain functions, without loading
 * the camera adapter at run time. Errors are first reduced to a code, and the message is then
 * built from that code and, for a refused permission, from the screen.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, cameraCode, cameraErrorMessage, chooseCamera } from './cameraChoice';
import type { CameraDescription } from './camera';

const cam = (id: string, lensDirection: CameraDescription['lensDirection']) => ({
  id,
  name: id,
  lensDirection,
  sensorOrientation: 0,
});

describe('choosing the camera', () => {
  // List order breaks ties: with "b" and "c" both facing front, "b" wins because it comes first.
  it.each([
    ['the front one', [cam('a', 'back'), cam('b', 'front'), cam('c', 'front')], 'b'],
    ['the first when none faces front', [cam('a', 'external'), cam('b', 'back')], 'a'],
    ['a back camera when it is the only one', [cam('a', 'back')], 'a'],
  ])('%s', (_name, cameras, id) => {
    expect(chooseCamera(cameras)?.id).toBe(id);
  });

  it('none from an empty list', () => {
    // The missing first element would be undefined; callers are promised null.
    expect(chooseCamera([])).toBeNull();
  });
});

describe('camera failures', () => {
  const denied = new DOMException('Permission denied', 'NotAllowedError');
  // Browser names lose their "Error" ending, but TypeError is matched before that step, or it
  // would come out as "Type". A CameraError keeps the code it was made with.
  it.each([
    [denied, 'AccessDenied'],
    [new DOMException('', 'SecurityError'), 'AccessDenied'],
    [new DOMException('busy', 'NotReadableError'), 'NotReadable'],
    [new DOMException('', 'OverconstrainedError'), 'Overconstrained'],
    [new TypeError('no constraints'), 'NotSupported'],
    [new CameraError('CaptureFailed'), 'CaptureFailed'],
  ])('%s has code %s', (error, code) => {
    expect(cameraCode(error)).toBe(code);
  });

  it('words access denial per screen and every other code the same way', () => {
    const off = new CameraError('AccessDenied');
    expect(cameraErrorMessage(off, 'scan')).toBe(
      'Camera access is off. Turn it on in your phone settings to scan your face.',
    );
    expect(cameraErrorMessage(off, 'tryOn')).toBe(
      'Camera access is off. Turn it on in your phone settings to try looks on.',
    );
    expect(cameraErrorMessage(new CameraError('NotReadable'), 'scan')).toBe(
      'The camera could not start (NotReadable).',
    );
  });
});
