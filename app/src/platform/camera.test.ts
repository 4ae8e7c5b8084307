/*
 * Runs the browser camera adapter against a stubbed `navigator.mediaDevices`, so no real camera is
 * needed. Listing is checked for lens direction, hidden devices and an empty device list, opening
 * for the error code of a refused permission. The stub is a global and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCamera, type CameraDescription } from './camera';
import { CameraError } from './cameraChoice';
import { createTempFileStore } from './tempFiles';

const FRONT: CameraDescription = {
  id: '1',
  name: '1',
  lensDirection: 'front',
  sensorOrientation: 0,
};

describe('browser camera list', () => {
  afterEach(() => vi.unstubAllGlobals());

  const device = (deviceId: string, label: string, facing: string[] = []) => ({
    kind: 'videoinput',
    deviceId,
    label,
    getCapabilities: () => ({ facingMode: facing }),
  });

  // A microphone always heads the list, so each expected result also proves that only video inputs
  // are kept.
  function stubDevices(devices: object[], getUserMedia?: () => Promise<MediaStream>) {
    vi.stubGlobal('navigator', {
      mediaDevices: {
        enumerateDevices: async () => [
          { kind: 'audioinput', deviceId: 'mic', label: '' },
          ...devices,
        ],
        getUserMedia,
      },
    });
  }

  it('tells lenses from the facing mode, else from the label', async () => {
    // "camera2 0" and "camera2 1" hold no lens word, so their directions can come only from the
    // facing mode. The last two report no facing mode and fall to the label, where "USB webcam"
    // matches nothing and becomes external.
    stubDevices([
      device('1', 'camera2 0', ['environment']),
      device('2', 'camera2 1', ['user']),
      device('3', 'Front Camera'),
      device('4', 'USB webcam'),
    ]);
    const cameras = await createBrowserCamera(createTempFileStore()).availableCameras();
    expect(cameras.map((c) => [c.id, c.lensDirection, c.sensorOrientation])).toEqual([
      ['1', 'back', 0],
      ['2', 'front', 0],
      ['3', 'front', 0],
      ['4', 'external', 0],
    ]);
  });

  it('offers one front camera while the permission hides the devices, none without any', async () => {
    // Empty ids mean the permission is not given yet: two nameless devices become a single entry.
    stubDevices([device('', ''), device('', '')]);
    expect(await createBrowserCamera().availableCameras()).toEqual([
      { id: '', name: 'Camera', lensDirection: 'front', sensorOrientation: 0 },
    ]);
    stubDevices([]);
    expect(await createBrowserCamera().availableCameras()).toEqual([]);
  });

  it('fails with AccessDenied when the permission is refused', async () => {
    stubDevices([], () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    // The refusal comes before `open` creates its video element, so this needs no DOM.
    const opening = createBrowserCamera().open(FRONT, 'high');
    await expect(opening).rejects.toBeInstanceOf(CameraError);
    await expect(opening).rejects.toMatchObject({ code: 'AccessDenied' });
  });
});
