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

interface LazyScreen<P extends object> {
  Component: ComponentType<P>;
  /** Starts loading the screen's code, so that opening it later shows it at once. */
  preload(): Promise<unknown>;
}

/**
 * A screen loaded on first use. Once its code is there it renders directly, without a Suspense
 * boundary (whose first reveal React holds back for a moment); before that, it suspends.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e) => {
        loading = null;
        throw e;
      },
    ));
  // A failed load is not kept: the next mount (the error boundary's "Try again") loads again.
  const lazyComponent = () =>
    lazy(() =>
      preload().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          Lazy = lazyComponent();
          throw e;
        },
      ),
    );
  let Lazy = lazyComponent();
  function Component(props: P) {
    const Loaded = loaded;
    return Loaded ? (
      <Loaded {...props} />
    ) : (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}
const WelcomeScreen = lazyScreen(() => import('./WelcomeScreen').then((m) => m.WelcomeScreen));
const PrivacyIntroScreen = lazyScreen(() =>
  import('./PrivacyIntroScreen').then((m) => m.PrivacyIntroScreen),
);
const CustomerShell = lazyScreen(() => import('./CustomerShell').then((m) => m.CustomerShell));
const ArtistWorkspace = lazyScreen(() =>
  import('../artist/ArtistWorkspace').then((m) => m.ArtistWorkspace),
);
const ProfileReviewScreen = lazyScreen(() =>
  import('../face/ProfileReviewScreen').then((m) => m.ProfileReviewScreen),
);
const FaceScanScreen = lazyScreen(() =>
  import('../face/FaceScanScreen').then((m) => m.FaceScanScreen),
);
const YourLookScreen = lazyScreen(() =>
  import('../looks/YourLookScreen').then((m) => m.YourLookScreen),
);
const LiveTryOnScreen = lazyScreen(() =>
  import('../render/LiveTryOnScreen').then((m) => m.LiveTryOnScreen),
);
const PhotoTryOnScreen = lazyScreen(() =>
  import('../render/PhotoTryOnScreen').then((m) => m.PhotoTryOnScreen),
);
const FaceChooserScreen = lazyScreen(() =>
  import('../render/FaceChooserScreen').then((m) => m.FaceChooserScreen),
);
const LooksOnPhotoScreen = lazyScreen(() =>
  import('../looks/LooksOnPhotoScreen').then((m) => m.LooksOnPhotoScreen),
);

function screen(target: LazyScreen<object>): ReactNode;
function screen<P extends object>(target: LazyScreen<P>, props: P): ReactNode;
function screen(target: LazyScreen<object>, props: object = {}): ReactNode {
  const { Component } = target;
  return <Component {...props} />;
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

const preloads = {
  welcome: WelcomeScreen,
  privacyIntro: PrivacyIntroScreen,
  customerShell: CustomerShell,
  artistWorkspace: ArtistWorkspace,
  faceScan: FaceScanScreen,
  yourLook: YourLookScreen,
};

/**
 * Loads the code of screens the user is likely to open next; failures are left for later.
 * Resolves once every load has ended.
 */
export function preloadScreens(...names: (keyof typeof preloads)[]): Promise<void> {
  return Promise.all(names.map((name) => preloads[name].preload().catch(() => {}))).then(() => {});
}
