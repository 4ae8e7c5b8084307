import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { YourLookProps } from '../looks/YourLookScreen';
import type { ProfileReviewProps } from '../face/ProfileReviewScreen';

// Screens reached from more than one place, each in its own chunk so that the welcome screen
// loads only what it shows. A screen that takes props is added as
// `name: (props: NameProps) => screen(NameScreen, props)`, importing its props type only.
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
const ProfileReviewScreen = lazy(() =>
  import('../face/ProfileReviewScreen').then((m) => ({ default: m.ProfileReviewScreen })),
);
const FaceScanScreen = lazy(() =>
  import('../face/FaceScanScreen').then((m) => ({ default: m.FaceScanScreen })),
);
const YourLookScreen = lazy(() =>
  import('../looks/YourLookScreen').then((m) => ({ default: m.YourLookScreen })),
);

function screen(Component: ComponentType): ReactNode;
function screen<P extends object>(Component: ComponentType<P>, props: P): ReactNode;
function screen(Component: ComponentType<object>, props: object = {}): ReactNode {
  return (
    <Suspense fallback={null}>
      <Component {...props} />
    </Suspense>
  );
}

export const screens = {
  welcome: () => screen(WelcomeScreen),
  privacyIntro: () => screen(PrivacyIntroScreen),
  customerShell: () => screen(CustomerShell),
  artistWorkspace: () => screen(ArtistWorkspace),
  faceScan: () => screen(FaceScanScreen),
  yourLook: (props: YourLookProps = {}) => screen(YourLookScreen, props),
  profileReview: (props: ProfileReviewProps) => screen(ProfileReviewScreen, props),
};

/** Warms the welcome screen's chunk while the splash plays. */
export function preloadWelcome(): void {
  void import('./WelcomeScreen');
}
