// Routes of screens built elsewhere that may not be registered yet; absent ones do nothing.

import type { ReactNode } from 'react';
import { screens } from '../app/routes';
import type { Look, Occasion, OutfitColor } from './types';

interface LaterRoutes {
  liveTryOn?: (props: { looks: Look[]; index: number }) => ReactNode;
  looksOnPhoto?: (props: { looks: Look[]; occasion: Occasion; outfit: OutfitColor }) => ReactNode;
}

export const laterRoutes: LaterRoutes = screens as LaterRoutes;
