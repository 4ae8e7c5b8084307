// The live try-on's frame pipeline: one camera frame in flight through the face mesh detector,
// the rotation search until a face locks it, smoothing, packing, masks and lights. The screen
// owns one session and draws whatever state it holds.

import { cameraFrameToInput, chooseFace, ROTATIONS, type DetectorInput } from '../face/detector';
import { faceGeometryFromMesh } from '../face/geometry';
import type { CameraController, CameraDescription } from '../platform/camera';
import type { FaceMeshDetector } from '../platform/faceMesh';
import { DEFAULT_CHEEK_LIGHT, DEFAULT_LIP_LIGHT } from './inputs';
import { updateLights } from './lights';
import { buildMakeupMasks, releaseMasks, type MakeupMasks, type MaskBuilder } from './masks';
import { packCameraFrame, type CameraFrameImage } from './pack';
import { PointSmoother } from './smoother';
import type { CameraFrame, FaceGeometry, Rotation, Size } from './types';

export interface LiveState {
  face: FaceGeometry | null;
  /** Size of the last processed frame, in the sensor's orientation. */
  imageSize: Size | null;
  rotation: Rotation;
  frame: CameraFrameImage | null;
  masks: MakeupMasks | null;
  lipLight: number;
  cheekLight: number;
}

export interface LiveCamera {
  camera: CameraDescription;
  controller: CameraController;
}

export interface LiveSessionServices {
  detector: FaceMeshDetector;
  /** Whether a shader instance exists now (frames are packed only then). */
  hasShader(): boolean;
  /** Monotonic clock in microseconds. */
  now(): number;
  pack?: (frame: CameraFrame) => Promise<CameraFrameImage | null>;
  /** Draws the masks, here or on a worker; the page thread's `buildMakeupMasks` by default. */
  buildMasks?: MaskBuilder;
}

/** A frame the detector has read; `rotation` is null for a frame it could not take. */
interface Detected {
  frame: CameraFrame;
  cam: LiveCamera;
  face: FaceGeometry | null;
  rotation: Rotation | null;
}

const EMPTY: LiveState = {
  face: null,
  imageSize: null,
  rotation: 0,
  frame: null,
  masks: null,
  lipLight: DEFAULT_LIP_LIGHT,
  cheekLight: DEFAULT_CHEEK_LIGHT,
};

function releaseFrame(frame: CameraFrameImage | null, masks: MakeupMasks | null): void {
  frame?.picture.close();
  releaseMasks(masks);
}

export class LiveSession {
  state: LiveState = EMPTY;
  lockedRotation: Rotation | null = null;
  /** Called after every change of `state`. */
  onChange: () => void = () => {};
  private camera: LiveCamera | null = null;
  /** A frame is in the detector. */
  private busy = false;
  /** A detected frame is being finished; `waiting` is the newest detected frame after it. */
  private finishing = false;
  private waiting: Detected | null = null;
  private closed = false;
  private readonly smoother = new PointSmoother();
  /** Frame pictures and masks replaced by newer ones, released once the newer are drawn. */
  private retired: [CameraFrameImage | null, MakeupMasks | null][] = [];
  private readonly pack: (frame: CameraFrame) => Promise<CameraFrameImage | null>;
  private readonly buildMasks: MaskBuilder;

  constructor(private readonly services: LiveSessionServices) {
    this.pack = services.pack ?? packCameraFrame;
    this.buildMasks = services.buildMasks ?? buildMakeupMasks;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** The camera whose frames are processed; none while the camera is released. */
  setCamera(camera: LiveCamera | null): void {
    this.camera = camera;
  }

  /**
   * Takes one frame; frames that arrive while one is in the detector are dropped. Returns, for a
   * frame taken, a promise that settles once the detector is done with it (the camera holds back
   * the next frame until then, so that frames that would be dropped are not even converted). The
   * rest of a frame's work (packing, masks, lights, painting) goes on while the detector reads the
   * next one; of the frames waiting for that work only the newest is kept.
   */
  handleFrame(frame: CameraFrame): Promise<void> | undefined {
    const camera = this.camera;
    if (this.busy || this.closed || !camera) return undefined;
    this.busy = true;
    return this.detect(frame, camera)
      .then((found) => this.queueFinish(found))
      .catch(() => {})
      .finally(() => {
        this.busy = false;
      });
  }

  /** Handles one frame to the end; resolves when it is done (tests await it). */
  async process(frame: CameraFrame, cam: LiveCamera): Promise<void> {
    await this.finish(await this.detect(frame, cam));
  }

  private queueFinish(found: Detected): void {
    if (this.finishing) {
      this.waiting = found;
      return;
    }
    this.finishing = true;
    void (async () => {
      let next: Detected | null = found;
      while (next) {
        await this.finish(next).catch(() => {});
        next = this.waiting;
        this.waiting = null;
      }
      this.finishing = false;
    })();
  }

  /** The frame through the detector: the face, smoothed, and the frame's rotation. */
  private async detect(frame: CameraFrame, cam: LiveCamera): Promise<Detected> {
    const toInput = (rotation: Rotation | null): DetectorInput | null =>
      cameraFrameToInput(frame, cam.camera, cam.controller.deviceOrientation, rotation);
    const first = toInput(this.lockedRotation);
    if (!first || first.kind !== 'bytes') return { frame, cam, face: null, rotation: null };
    let rotation = first.metadata.rotation;
    let meshes = await this.services.detector.process(first);
    if (meshes.length === 0 && this.lockedRotation === null) {
      for (const r of ROTATIONS) {
        if (r === first.metadata.rotation) continue;
        const input = toInput(r);
        if (!input) continue;
        const found = await this.services.detector.process(input);
        if (found.length > 0) {
          meshes = found;
          rotation = r;
          break;
        }
      }
    }
    if (meshes.length > 0 && this.lockedRotation === null) this.lockedRotation = rotation;

    let face: FaceGeometry | null = null;
    if (meshes.length === 0) this.smoother.clear();
    else
      face = this.smoother.smooth(faceGeometryFromMesh(chooseFace(meshes)!), this.services.now());
    return { frame, cam, face, rotation };
  }

  /** Packing, masks and lights for a detected frame, and the new state. */
  private async finish({ frame, cam, face, rotation }: Detected): Promise<void> {
    if (rotation === null) return;
    const imageSize = { width: frame.width, height: frame.height };
    let packed: CameraFrameImage | null = null;
    let masks: MakeupMasks | null = null;
    let lights = { lip: this.state.lipLight, cheek: this.state.cheekLight };
    if (this.services.hasShader()) {
      // Packing and the masks go on at the same time (the masks may be drawn on a worker).
      const turned = rotation === 90 || rotation === 270;
      const upright = turned ? { width: frame.height, height: frame.width } : imageSize;
      const lens = cam.camera.lensDirection;
      const [p, m] = await Promise.allSettled([
        this.pack(frame),
        face ? this.buildMasks(face, upright, imageSize, rotation, lens) : null,
      ]);
      packed = p.status === 'fulfilled' ? p.value : null;
      masks = m.status === 'fulfilled' ? m.value : null;
      if (p.status === 'rejected' || m.status === 'rejected') {
        releaseFrame(packed, masks);
        throw p.status === 'rejected' ? p.reason : (m as PromiseRejectedResult).reason;
      }
      // Masks without a picture to paint them on are of no use.
      if (!packed) {
        releaseMasks(masks);
        masks = null;
      }
      if (packed && face) {
        lights = updateLights(
          { lip: lights.lip, cheek: lights.cheek },
          face,
          {
            bytes: packed.yPlane,
            width: packed.width,
            height: packed.height,
            bytesPerRow: packed.bytesPerRow,
          },
          rotation,
        );
      }
    }
    if (this.closed || this.camera?.controller !== cam.controller || cam.controller.disposed) {
      releaseFrame(packed, masks);
      return;
    }
    const previous = this.state;
    this.state = {
      face,
      imageSize,
      rotation,
      frame: packed ?? previous.frame,
      masks: packed ? masks : previous.masks,
      lipLight: lights.lip,
      cheekLight: lights.cheek,
    };
    if (packed) this.retired.push([previous.frame, previous.masks]);
    this.onChange();
  }

  /** The screen has drawn the current state: pictures it replaced can go. */
  drawn(): void {
    const retired = this.retired;
    this.retired = [];
    for (const [frame, masks] of retired) releaseFrame(frame, masks);
  }

  /** The camera went away (app in the background): forget the face and the pictures. */
  forget(): void {
    this.camera = null;
    this.waiting = null;
    this.smoother.clear();
    const { frame, masks } = this.state;
    this.state = { ...this.state, face: null, frame: null, masks: null };
    this.drawn();
    releaseFrame(frame, masks);
    this.onChange();
  }

  /** Releases everything; later frames are ignored and late results released. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.forget();
    this.onChange = () => {};
    void this.services.detector.close().catch(() => {});
  }
}
