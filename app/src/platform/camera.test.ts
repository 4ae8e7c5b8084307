import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CameraError,
  cameraCode,
  cameraErrorMessage,
  chooseCamera,
  createBrowserCamera,
  i420ToNv21,
  nv12ToNv21,
  rgbxToNv21,
  type CameraDescription,
} from './camera';
import { rgbaToNv21 } from '../face/detector';
import { createTempFileStore } from './tempFiles';

const cam = (id: string, lensDirection: CameraDescription['lensDirection']) => ({
  id,
  name: id,
  lensDirection,
  sensorOrientation: 0,
});

describe('choosing the camera', () => {
  it.each([
    ['the front one', [cam('a', 'back'), cam('b', 'front'), cam('c', 'front')], 'b'],
    ['the first when none faces front', [cam('a', 'external'), cam('b', 'back')], 'a'],
    ['a back camera when it is the only one', [cam('a', 'back')], 'a'],
  ])('%s', (_name, cameras, id) => {
    expect(chooseCamera(cameras)?.id).toBe(id);
  });

  it('none from an empty list', () => {
    expect(chooseCamera([])).toBeNull();
  });
});

describe('camera failures', () => {
  const denied = new DOMException('Permission denied', 'NotAllowedError');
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

describe('frame layouts to NV21', () => {
  // A 4 x 2 picture (cut from 5 x 3) with padded rows; chroma at half resolution.
  const Y = [10, 11, 12, 13, 14, 20, 21, 22, 23, 24, 30, 31, 32, 33, 34];

  it('I420: Y rows, then V and U interleaved, V first', () => {
    // Y stride 7 (2 bytes padding), U and V planes 3 wide with stride 4.
    const src = new Uint8Array(64);
    Y.forEach((v, i) => (src[Math.floor(i / 5) * 7 + (i % 5)] = v));
    const u = 30;
    const v = 45;
    src.set([101, 102, 103], u);
    src.set([201, 202, 203], v);
    const frame = i420ToNv21(
      src,
      [
        { offset: 0, stride: 7 },
        { offset: u, stride: 4 },
        { offset: v, stride: 4 },
      ],
      5,
      3,
    );
    expect([frame.width, frame.height, frame.format]).toEqual([4, 2, 17]);
    expect(frame.planes).toHaveLength(1);
    expect(frame.planes[0].bytesPerRow).toBe(4);
    expect([...frame.planes[0].bytes]).toEqual([
      10, 11, 12, 13, 20, 21, 22, 23, 201, 101, 202, 102,
    ]);
  });

  it('NV12: U,V pairs swapped to V,U', () => {
    const src = new Uint8Array([10, 11, 12, 13, 20, 21, 22, 23, 101, 201, 102, 202]);
    const frame = nv12ToNv21(
      src,
      [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 4 },
      ],
      4,
      2,
    );
    expect([...frame.planes[0].bytes]).toEqual([
      10, 11, 12, 13, 20, 21, 22, 23, 201, 101, 202, 102,
    ]);
  });

  it('BGRA gives what the same pixels give as RGBA', () => {
    const rgba = [200, 100, 50, 255, 10, 20, 30, 255, 0, 255, 0, 255, 90, 90, 90, 255];
    const bgra = rgba.map((_, i) => rgba[i % 4 === 0 ? i + 2 : i % 4 === 2 ? i - 2 : i]);
    const fromBgra = rgbxToNv21(bgra, 8, 2, 2, true).planes[0].bytes;
    expect([...fromBgra]).toEqual([...rgbaToNv21(rgba, 2, 2).bytes]);
  });
});

describe('browser camera list', () => {
  afterEach(() => vi.unstubAllGlobals());

  const device = (deviceId: string, label: string, facing: string[] = []) => ({
    kind: 'videoinput',
    deviceId,
    label,
    getCapabilities: () => ({ facingMode: facing }),
  });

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
    stubDevices([device('', ''), device('', '')]);
    expect(await createBrowserCamera().availableCameras()).toEqual([
      { id: '', name: 'Camera', lensDirection: 'front', sensorOrientation: 0 },
    ]);
    stubDevices([]);
    expect(await createBrowserCamera().availableCameras()).toEqual([]);
  });

  it('fails with AccessDenied when the permission is refused', async () => {
    stubDevices([], () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const opening = createBrowserCamera().open(cam('1', 'front'), 'high');
    await expect(opening).rejects.toBeInstanceOf(CameraError);
    await expect(opening).rejects.toMatchObject({ code: 'AccessDenied' });
  });
});
