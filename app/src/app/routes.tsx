import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

// Top-level screens, each in its own chunk so that the welcome screen loads only what it shows.
const WelcomeScreen = lazy(() =>
  import('./WelcomeScreen').then((m) => ({ default: m.WelcomeScreen })),
);
const PrivacyIntroScreen = lazy(() =>
  import('./PrivacyIntroScreen').then((m) => ({ default: m.PrivacyIntroScreen })),
);
const CustomerShell = lazy(() =>
  import('./CustomerShell').then((m) => ({ default: m.CustomerShell })),
);
const ArtistWorkspace = lazy(() =>
  import('../artist/ArtistWorkspace').then((m) => ({ default: m.ArtistWorkspace })),
);
const FaceScanScreen = lazy(() =>
  import('../face/FaceScanScreen').then((m) => ({ default: m.FaceScanScreen })),
);

function screen(Component: ComponentType): ReactNode {
  return (
    <Suspense fallback={null}>
      <Component />
    </Suspense>
  );
}

export const screens = {
  welcome: () => screen(WelcomeScreen),
  privacyIntro: () => screen(PrivacyIntroScreen),
  customerShell: () => screen(CustomerShell),
  artistWorkspace: () => screen(ArtistWorkspace),
  faceScan: () => screen(FaceScanScreen),
};

/** Warms the welcome screen's chunk while the splash plays. */
export function preloadWelcome(): void {
  void import('./WelcomeScreen');
}
