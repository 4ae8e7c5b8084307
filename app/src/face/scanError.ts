/** A face-analysis failure whose message is shown to the user as it is. */
export class ScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanError';
  }
}

export const NO_FACE_MESSAGE =
  'No face found. Hold the phone at eye level in good light and try again.';
export const WHOLE_FACE_MESSAGE =
  'Your whole face needs to be in the frame. Move back a little and try again.';
export const SKIN_TONE_MESSAGE = 'Could not read your skin tone. Try again in brighter light.';
