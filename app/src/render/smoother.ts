// One-euro smoothing of the face's point lists between camera frames.

import type { Point } from '../face/types';
import { withFaceLists } from '../face/geometry';
import type { FaceGeometry } from './types';

interface State {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

const MAX_GAP_SECONDS = 0.5;

/** The 11 lists that are smoothed, in order; a missing cheek is an empty list. */
function listsOf(face: FaceGeometry): (readonly Point[])[] {
  return [
    face.faceOval,
    face.upperLipTop,
    face.upperLipBottom,
    face.lowerLipTop,
    face.lowerLipBottom,
    face.leftEye,
    face.rightEye,
    face.leftEyebrowBottom,
    face.rightEyebrowBottom,
    face.leftCheek ? [face.leftCheek] : [],
    face.rightCheek ? [face.rightCheek] : [],
  ];
}

const alpha = (cutoff: number, dt: number) => 1 / (1 + 1 / (2 * Math.PI * cutoff * dt));

export class PointSmoother {
  private states: State[][] | null = null;
  private lastMicros: number | null = null;

  /** Forgets the filter states and the last frame's time. */
  clear(): void {
    this.states = null;
    this.lastMicros = null;
  }

  get empty(): boolean {
    return this.states === null;
  }

  /**
   * The face with its point lists smoothed, `nowMicros` being the monotonic time of the frame.
   * After a gap above half a second, or when a list changes its number of points, the filter
   * restarts from the raw points and the face comes back as it is.
   */
  smooth(face: FaceGeometry, nowMicros: number): FaceGeometry {
    const dt = this.lastMicros === null ? 0 : (nowMicros - this.lastMicros) / 1e6;
    this.lastMicros = nowMicros;
    const lists = listsOf(face);
    const states = this.states;
    const same = states !== null && states.every((list, i) => list.length === lists[i].length);
    if (!same || dt <= 0 || dt > MAX_GAP_SECONDS) {
      this.states = lists.map((list) => list.map((p) => ({ x: p.x, y: p.y, dx: 0, dy: 0 })));
      return face;
    }
    const rateAlpha = alpha(1.0, dt);
    const out = lists.map((list, i) =>
      list.map((p, j) => {
        const s = states![i][j];
        s.dx += ((p.x - s.x) / dt - s.dx) * rateAlpha;
        s.dy += ((p.y - s.y) / dt - s.dy) * rateAlpha;
        const a = alpha(1.4 + 0.035 * Math.hypot(s.dx, s.dy), dt);
        s.x += (p.x - s.x) * a;
        s.y += (p.y - s.y) * a;
        return { x: s.x, y: s.y };
      }),
    );
    return withFaceLists(face, {
      faceOval: out[0],
      upperLipTop: out[1],
      upperLipBottom: out[2],
      lowerLipTop: out[3],
      lowerLipBottom: out[4],
      leftEye: out[5],
      rightEye: out[6],
      leftEyebrowBottom: out[7],
      rightEyebrowBottom: out[8],
      leftCheek: out[9][0] ?? null,
      rightCheek: out[10][0] ?? null,
    });
  }
}
