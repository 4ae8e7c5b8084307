/*
 * Binds a camera controller to a video element for as long as the element is mounted.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { CameraController } from '../platform/camera';

/** The camera's live picture in a video element, mirrored for a selfie camera when asked. */
export function CameraVideo({
  controller,
  mirrored,
  sx,
}: {
  controller: CameraController;
  /**
   * Flips only the displayed element through CSS; the camera's frames are untouched.
   */
  mirrored: boolean;
  sx: SxProps<Theme>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // The returned function is the effect's cleanup: React runs it before attaching another
    // controller and on unmount.
    return controller.attachPreview(element);
  }, [controller]);
  return (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
      sx={[{ transform: mirrored ? 'scaleX(-1)' : 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
