import { useCallback, useEffect, useRef, useState } from 'react';
import type { CameraController, FrameHandler, ResolutionPreset } from '../platform/camera';
import {
  CameraError,
  NO_CAMERA_MESSAGE,
  cameraErrorMessage,
  chooseCamera,
} from '../platform/cameraChoice';
import { useServices } from './services';

export interface CameraOptions {
  preset: ResolutionPreset;
  /** Whose wording a refused or failed camera gets. */
  purpose: 'scan' | 'tryOn';
  /**
   * Opens the camera for NV21 frames and hands each one here while it is open; a returned
   * promise holds the next frame back until it settles (see `startFrameStream`).
   */
  onFrame?: FrameHandler;
  /** Runs once a camera has opened and is still wanted. */
  onOpen?: (controller: CameraController) => void;
  /** Runs whenever the camera is let go (background, leaving the screen). */
  onRelease?: () => void;
}

export interface CameraState {
  /** The open camera, null while starting, in the background or after a failure. */
  controller: CameraController | null;
  /** What to show instead of the picture, when the camera cannot be used. */
  error: string | null;
  /** The open camera at this moment, for handlers and callbacks that outlive a render. */
  current(): CameraController | null;
  /** Asks for the camera again after a failure (a refused permission, a busy camera). */
  retry(): void;
}

/**
 * The front camera (else the first) for the calling screen: opened when the screen opens and
 * when the app comes back to the foreground, released in the background and when the screen
 * closes. An opening that finishes after the camera was let go is undone.
 */
export function useCamera(options: CameraOptions): CameraState {
  const { platform } = useServices();
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(options);
  const current = useRef<CameraController | null>(null);
  const read = useCallback(() => current.current, []);
  const restart = useRef<() => void>(() => {});
  const retry = useCallback(() => restart.current(), []);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    let open = true;
    // Bumped whenever the camera is let go, so that an opening that finishes late is undone.
    let generation = 0;

    const release = () => {
      generation++;
      const released = current.current;
      current.current = null;
      latest.current.onRelease?.();
      if (open) setController(null);
      if (!released) return;
      if (latest.current.onFrame) {
        try {
          released.stopFrameStream();
        } catch {
          // Not streaming.
        }
      }
      void released.dispose().catch(() => {});
    };

    const start = async () => {
      const mine = ++generation;
      const stale = () => !open || mine !== generation;
      const { preset, purpose, onFrame } = latest.current;
      const adapter = await platform.camera();
      const cameras = await adapter.availableCameras();
      if (stale()) return;
      const chosen = chooseCamera(cameras);
      if (!chosen) {
        setError(NO_CAMERA_MESSAGE);
        return;
      }
      let opened: CameraController;
      try {
        opened = onFrame
          ? await adapter.open(chosen, preset, { frameFormat: 'nv21' })
          : await adapter.open(chosen, preset);
      } catch (e) {
        if (!(e instanceof CameraError)) throw e;
        if (!stale()) setError(cameraErrorMessage(e, purpose));
        return;
      }
      if (stale()) {
        void opened.dispose().catch(() => {});
        return;
      }
      current.current = opened;
      setController(opened);
      latest.current.onOpen?.(opened);
      if (onFrame) opened.startFrameStream((frame) => latest.current.onFrame?.(frame));
      setError(null);
    };
    const startLogged = () =>
      start().catch((e: unknown) => console.error('The camera did not start:', e));

    void startLogged();
    restart.current = () => {
      if (!open || current.current) return;
      setError(null);
      void startLogged();
    };
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'inactive') release();
      else if (!current.current) void startLogged();
    });
    return () => {
      unsubscribe();
      release();
      open = false;
      restart.current = () => {};
    };
  }, [platform]);

  return { controller, error, current: read, retry };
}
