// Face-side enumerations and records. Members are listed in declaration order;
// they are stored and sent by name.

export interface Point {
  x: number;
  y: number;
}

export const FACE_SHAPES = ['oval', 'round', 'square', 'heart', 'oblong'] as const;
export type FaceShape = (typeof FACE_SHAPES)[number];

export const SKIN_DEPTHS = ['fair', 'light', 'medium', 'tan', 'deep'] as const;
export type SkinDepth = (typeof SKIN_DEPTHS)[number];

export const UNDERTONES = ['cool', 'neutral', 'warm'] as const;
export type Undertone = (typeof UNDERTONES)[number];

export const EYE_SHAPES = [
  'almond',
  'round',
  'hooded',
  'upturned',
  'downturned',
  'monolid',
] as const;
export type EyeShape = (typeof EYE_SHAPES)[number];

export const EYE_SPACINGS = ['close', 'balanced', 'wide'] as const;
export type EyeSpacing = (typeof EYE_SPACINGS)[number];

export const LIP_SHAPES = ['thin', 'balanced', 'full'] as const;
export type LipShape = (typeof LIP_SHAPES)[number];

/** The user's face labels. Unknown labels are absent. `skinColor` is ARGB. */
export interface FaceProfile {
  faceShape: FaceShape;
  depth: SkinDepth;
  undertone: Undertone;
  skinColor: number;
  eyeShape?: EyeShape;
  eyeSpacing?: EyeSpacing;
  lipShape?: LipShape;
}
