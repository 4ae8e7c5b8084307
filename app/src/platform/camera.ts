// Camera adapter over getUserMedia: list the cameras, open one at a resolution preset, show it,
// take still pictures into the temporary folder and, for the live try-on, stream its frames as
// NV21 bytes.
//
//   const camera = await platform.camera();                 // loads this module
//   const chosen = chooseCamera(await camera.availableCameras());  // ./cameraChoice
//   if (!chosen) show(NO_CAMERA_MESSAGE);
//   const controller = await camera.open(chosen, 'medium', { frameFormat: 'nv21' });
//   const detach = controller.attachPreview(videoElement);
//   controller.startFrameStream((frame) => { /* frame.format 17, one plane */ });
//   ...
//   controller.stopFrameStream(); detach(); await controller.dispose();
//
// Frames reach the page already turned upright by the browser, so every camera reports sensor
// orientation 0 and every controller the device orientation `portraitUp`: converting a frame
// (`cameraFrameToInput`) then gives rotation 0.
//
// Failures are `CameraError`s (./cameraChoice) with a code: a refused permission is
// "AccessDenied", other browser failures the DOMException name without "Error" ("NotReadable"
// when another app holds the camera, "NotFound", "Overconstrained", ...), "NotSupported" without
// getUserMedia. Frames are turned into NV21 by the converters of ./nv21, and handed over with the
// browser's RGBA copy of the same picture for the face mesh; only frames the consumer takes are
// converted (see `startFrameStream`).

import { CameraError, cameraCode } from './cameraChoice';
import { i420ToNv21, nv12ToNv21, nv21ToFullRange, rgbxToNv21, type PlaneLayout } from './nv21';
import { tempFiles as defaultTempFiles, type TempFileStore } from './tempFiles';

export type LensDirection = 'front' | 'back' | 'external';
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';
export type ResolutionPreset = 'high' | 'medium';

/** Requested stream size of each preset (the camera may deliver the nearest it has). */
export const PRESET_SIZES: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  high: { width: 1280, height: 720 },
  medium: { width: 640, height: 480 },
};

export interface CameraDescription {
  /** The browser's device id; empty while the camera permission has not been given. */
  id: string;
  name: string;
  lensDirection: LensDirection;
  /** Degrees; always 0 here (frames arrive upright). */
  sensorOrientation: number;
}

export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

/** One camera frame: `format` 17 (NV21) with one plane from this adapter. */
export interface CameraFrame {
  width: number;
  height: number;
  format: number;
  planes: FramePlane[];
  /**
   * The same picture as RGBA pixels (width x height x 4, rows of the full width), where the
   * browser hands them over: the face mesh reads these as they are.
   */
  rgba?: Uint8ClampedArray;
}

/** Takes one frame; a returned promise holds the next frame back until it settles. */
export type FrameHandler = (frame: CameraFrame) => unknown;

export interface OpenOptions {
  /** Ask for a frame stream in this layout (the live try-on); the scan asks for none. */
  frameFormat?: 'nv21';
}

export interface CameraController {
  readonly camera: CameraDescription;
  readonly preset: ResolutionPreset;
  /** Size of the delivered (upright) picture. */
  readonly previewSize: { width: number; height: number };
  readonly deviceOrientation: DeviceOrientation;
  readonly disposed: boolean;
  /** Shows the camera in a video element; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /**
   * Calls `onFrame` with the camera's frames until stopped. Needs `frameFormat` at open. While
   * a promise `onFrame` returned is pending, no frame is converted or handed over: the newest
   * frame comes next and those in between are dropped.
   */
  startFrameStream(onFrame: FrameHandler): void;
  stopFrameStream(): void;
  /** A still picture at the stream's full size, as a JPEG in the temporary folder: its path. */
  takePicture(): Promise<string>;
  /** Stops the camera. Safe to call twice. */
  dispose(): Promise<void>;
}

export interface CameraAdapter {
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens and initialises a controller (audio off). */
  open(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options?: OpenOptions,
  ): Promise<CameraController>;
}

function asCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new CameraError(cameraCode(error), message);
}

// ---- Browser camera ----

function lensOf(device: MediaDeviceInfo): LensDirection {
  const capabilities = (
    device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities }
  ).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (/front|user|facetime|selfie/i.test(device.label)) return 'front';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  return 'external';
}

interface VideoFrameLike {
  format: string | null;
  colorSpace?: { fullRange?: boolean | null };
  visibleRect: { x: number; y: number; width: number; height: number } | null;
  displayWidth: number;
  displayHeight: number;
  allocationSize(options?: object): number;
  copyTo(dest: ArrayBufferView, options?: object): Promise<PlaneLayout[]>;
  close(): void;
}

type ProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrameLike>;
};

async function videoFrameToNv21(frame: VideoFrameLike): Promise<CameraFrame | null> {
  const rect = frame.visibleRect;
  const width = rect?.width ?? frame.displayWidth;
  const height = rect?.height ?? frame.displayHeight;
  const format = frame.format;
  if (!format || width < 2 || height < 2) return null;
  const buffer = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(buffer);
  const full = frame.colorSpace?.fullRange === true;
  if (format === 'I420' || format === 'I420A') {
    const nv21 = i420ToNv21(buffer, layout, width, height);
    return full ? nv21 : nv21ToFullRange(nv21);
  }
  if (format === 'NV12') {
    const nv21 = nv12ToNv21(buffer, layout, width, height);
    return full ? nv21 : nv21ToFullRange(nv21);
  }
  if (format === 'RGBA' || format === 'RGBX') {
    return rgbxToNv21(buffer.subarray(layout[0].offset), layout[0].stride, width, height, false);
  }
  if (format === 'BGRA' || format === 'BGRX') {
    return rgbxToNv21(buffer.subarray(layout[0].offset), layout[0].stride, width, height, true);
  }
  return null;
}

/**
 * A video frame as a camera frame: NV21, and the browser's own RGBA copy of the same (even-sized)
 * picture where it makes one.
 */
async function cameraFrameOf(frame: VideoFrameLike): Promise<CameraFrame | null> {
  const converted = await videoFrameToNv21(frame);
  if (!converted) return null;
  const { width, height } = converted;
  const rgba = new Uint8ClampedArray(width * height * 4);
  try {
    const at = frame.visibleRect ?? { x: 0, y: 0 };
    await frame.copyTo(rgba, {
      rect: { x: at.x, y: at.y, width, height },
      format: 'RGBA',
      colorSpace: 'srgb',
    });
    converted.rgba = rgba;
  } catch {
    // A browser without conversion in copyTo: the face mesh reads the NV21 bytes.
  }
  return converted;
}

class BrowserCameraController implements CameraController {
  readonly deviceOrientation: DeviceOrientation = 'portraitUp';
  disposed = false;
  private frameStop: (() => void) | null = null;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly options: OpenOptions,
    private readonly files: TempFileStore,
  ) {}

  get previewSize() {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  private get track(): MediaStreamTrack {
    const track = this.stream.getVideoTracks()[0];
    if (!track || track.readyState === 'ended' || this.disposed) {
      throw new CameraError('CameraClosed', 'The camera has been released');
    }
    return track;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
    return () => {
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  startFrameStream(onFrame: FrameHandler): void {
    if (this.options.frameFormat !== 'nv21') {
      throw new CameraError('NoFrameFormat', 'The camera was opened without a frame format');
    }
    this.stopFrameStream();
    const Processor = (globalThis as { MediaStreamTrackProcessor?: ProcessorCtor })
      .MediaStreamTrackProcessor;
    this.frameStop = Processor
      ? this.streamFromProcessor(Processor, onFrame)
      : this.streamFromVideo(onFrame);
  }

  private streamFromProcessor(Processor: ProcessorCtor, onFrame: FrameHandler): () => void {
    // A clone, so that stopping the stream never ends the preview's track.
    const track = this.track.clone();
    const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    let running = true;
    void (async () => {
      try {
        while (running) {
          const { value, done } = await reader.read();
          if (done || !value) break;
          let frame: CameraFrame | null = null;
          try {
            frame = await cameraFrameOf(value);
          } finally {
            value.close();
          }
          // The processor keeps only the newest frame meanwhile (maxBufferSize 1).
          if (frame && running) await Promise.resolve(onFrame(frame)).catch(() => {});
        }
      } catch {
        // The stream ends when the track stops.
      }
    })();
    return () => {
      running = false;
      void reader.cancel().catch(() => {});
      track.stop();
    };
  }

  private streamFromVideo(onFrame: FrameHandler): () => void {
    const video = this.video;
    let running = true;
    let handle = 0;
    let taken: Promise<unknown> | null = null;
    const canvas = new OffscreenCanvas(2, 2);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const schedule = () => {
      if (!running) return;
      if (typeof video.requestVideoFrameCallback === 'function') {
        handle = video.requestVideoFrameCallback(tick);
      } else {
        handle = requestAnimationFrame(tick);
      }
    };
    const tick = () => {
      if (!running || !ctx) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w >= 2 && h >= 2 && !taken) {
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w;
          canvas.height = h;
        }
        ctx.drawImage(video, 0, 0);
        const pixels = ctx.getImageData(0, 0, w, h).data;
        const frame = rgbxToNv21(pixels, w * 4, w, h, false);
        if (w % 2 === 0 && h % 2 === 0) frame.rgba = pixels;
        const result = onFrame(frame);
        if (result instanceof Promise) {
          const pending = result
            .catch(() => {})
            .finally(() => {
              if (taken === pending) taken = null;
            });
          taken = pending;
        }
      }
      schedule();
    };
    schedule();
    return () => {
      running = false;
      if (typeof video.cancelVideoFrameCallback === 'function') {
        video.cancelVideoFrameCallback(handle);
      }
      cancelAnimationFrame(handle);
    };
  }

  stopFrameStream(): void {
    this.frameStop?.();
    this.frameStop = null;
  }

  async takePicture(): Promise<string> {
    const track = this.track;
    let source: ImageBitmap | HTMLVideoElement = this.video;
    const Capture = (
      globalThis as {
        ImageCapture?: new (t: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> };
      }
    ).ImageCapture;
    if (Capture) {
      // grabFrame can stall on some cameras; the playing video frame serves then.
      const grab = new Capture(track).grabFrame();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, 2000, null)));
      const frame = await Promise.race([grab, late]).catch(() => null);
      clearTimeout(timer);
      if (frame) source = frame;
      else grab.then((b) => b.close()).catch(() => {});
    }
    try {
      const width = source instanceof ImageBitmap ? source.width : source.videoWidth;
      const height = source instanceof ImageBitmap ? source.height : source.videoHeight;
      if (!width || !height) throw new CameraError('CaptureFailed', 'The camera gave no picture');
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new CameraError('CaptureFailed', '2D canvas unavailable');
      ctx.drawImage(source, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      if (this.disposed) throw new CameraError('CameraClosed', 'The camera has been released');
      return this.files.write(blob, 'capture.jpg');
    } finally {
      if (source instanceof ImageBitmap) source.close();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFrameStream();
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }
}

/** The camera adapter over the browser's media devices; pictures go to `files`. */
export function createBrowserCamera(files: TempFileStore = defaultTempFiles): CameraAdapter {
  return {
    async availableCameras() {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.enumerateDevices) return [];
      let devices: MediaDeviceInfo[];
      try {
        devices = await media.enumerateDevices();
      } catch {
        return [];
      }
      const videos = devices.filter((d) => d.kind === 'videoinput');
      if (videos.length === 0) return [];
      // Before the permission is given the browser hides ids and labels: open by facing.
      if (videos.every((d) => !d.deviceId)) {
        return [{ id: '', name: 'Camera', lensDirection: 'front', sensorOrientation: 0 }];
      }
      return videos.map((d, i) => ({
        id: d.deviceId,
        name: d.label || `Camera ${i + 1}`,
        lensDirection: lensOf(d),
        sensorOrientation: 0,
      }));
    },

    async open(camera, preset, options = {}) {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) throw new CameraError('NotSupported', 'No camera API here');
      const size = PRESET_SIZES[preset];
      const video: MediaTrackConstraints = {
        width: { ideal: size.width },
        height: { ideal: size.height },
      };
      if (camera.id) video.deviceId = { exact: camera.id };
      else video.facingMode = { ideal: camera.lensDirection === 'back' ? 'environment' : 'user' };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ audio: false, video });
      } catch (e) {
        throw asCameraError(e);
      }
      const element = document.createElement('video');
      element.muted = true;
      element.playsInline = true;
      element.srcObject = stream;
      try {
        await new Promise<void>((resolve, reject) => {
          if (element.readyState >= 1 && element.videoWidth > 0) resolve();
          element.onloadedmetadata = () => resolve();
          element.onerror = () => reject(new CameraError('NotReadable', 'No picture from camera'));
        });
        await element.play();
      } catch (e) {
        for (const track of stream.getTracks()) track.stop();
        throw asCameraError(e);
      }
      return new BrowserCameraController(camera, preset, stream, element, options, files);
    },
  };
}

/** The app's camera. */
export const browserCamera: CameraAdapter = createBrowserCamera();
