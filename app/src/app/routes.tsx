import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { YourLookProps } from '../looks/YourLookScreen';
import type { ProfileReviewProps } from '../face/ProfileReviewScreen';
import type { LiveTryOnProps } from '../render/LiveTryOnScreen';
import type { PhotoTryOnProps } from '../render/PhotoTryOnScreen';
import type { FaceChooserProps } from '../render/FaceChooserScreen';
import type { LooksOnPhotoProps } from '../looks/LooksOnPhotoScreen';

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
const LiveTryOnScreen = lazy(() =>
  import('../render/LiveTryOnScreen').then((m) => ({ default: m.LiveTryOnScreen })),
);
const PhotoTryOnScreen = lazy(() =>
  import('../render/PhotoTryOnScreen').then((m) => ({ default: m.PhotoTryOnScreen })),
);
const FaceChooserScreen = lazy(() =>
  import('../render/FaceChooserScreen').then((m) => ({ default: m.FaceChooserScreen })),
);
const LooksOnPhotoScreen = lazy(() =>
  import('../looks/LooksOnPhotoScreen').then((m) => ({ default: m.LooksOnPhotoScreen })),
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
  liveTryOn: (props: LiveTryOnProps) => screen(LiveTryOnScreen, props),
  photoTryOn: (props: PhotoTryOnProps) => screen(PhotoTryOnScreen, props),
  faceChooser: (props: FaceChooserProps) => screen(FaceChooserScreen, props),
  looksOnPhoto: (props: LooksOnPhotoProps) => screen(LooksOnPhotoScreen, props),
};

/** Warms the welcome screen's chunk while the splash plays. */
export function preloadWelcome(): void {
  void import('./WelcomeScreen');
}
