// Pure pieces of make-up rendering (loadable in plain Node); painters, masks, the program and
// the screens are imported from their own files.
export * from './types';
export * from './geometry';
export * from './inputs';
export * from './lights';
export * from './smoother';
export * from './live';
export { packNv21 } from './pack';
export { canvasPainterSteps } from './canvasPainter';
export { candidateFaces, turnMesh, turnPoint, uprightTurns } from './photo';
