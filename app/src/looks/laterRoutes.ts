// Routes of screens built elsewhere that may not be registered yet; absent ones do nothing.

import type { ReactNode } from 'react';
import type { FaceProfile } from '../face/types';
import { screens } from '../app/routes';
import type { Look, Occasion, OutfitColor } from './types';

interface LaterRoutes {
  profileReview?: (props: { profile: FaceProfile; mode: 'continue' | 'return' }) => ReactNode;
  liveTryOn?: (props: { looks: Look[]; index: number }) => ReactNode;
  looksOnPhoto?: (props: { looks: Look[]; occasion: Occasion; outfit: OutfitColor }) => ReactNode;
}

export const laterRoutes: LaterRoutes = screens as LaterRoutes;
