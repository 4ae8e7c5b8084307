import { eagerScreen, lazyScreen } from '../nav/lazyScreen';
import { WelcomeScreen } from './WelcomeScreen';
import type { ScreenTable } from '../nav/routes';

// The code behind every route. The welcome screen, always the first, is part of the start-up
// chunk; every other screen is in its own chunk, so that the welcome screen loads only what it
// shows. Registered once by App; screens open routes through `nav/routes`.
export const screenTable: ScreenTable = {
  welcome: eagerScreen(WelcomeScreen),
  privacyIntro: lazyScreen(() => import('./PrivacyIntroScreen').then((m) => m.PrivacyIntroScreen)),
  customerShell: lazyScreen(() => import('./CustomerShell').then((m) => m.CustomerShell)),
  artistWorkspace: lazyScreen(() =>
    import('../artist/ArtistWorkspace').then((m) => m.ArtistWorkspace),
  ),
  faceScan: lazyScreen(() => import('../face/FaceScanScreen').then((m) => m.FaceScanScreen)),
  yourLook: lazyScreen(() => import('../looks/YourLookScreen').then((m) => m.YourLookScreen)),
  profileReview: lazyScreen(() =>
    import('../face/ProfileReviewScreen').then((m) => m.ProfileReviewScreen),
  ),
  liveTryOn: lazyScreen(() => import('../render/LiveTryOnScreen').then((m) => m.LiveTryOnScreen)),
  photoTryOn: lazyScreen(() =>
    import('../render/PhotoTryOnScreen').then((m) => m.PhotoTryOnScreen),
  ),
  faceChooser: lazyScreen(() =>
    import('../render/FaceChooserScreen').then((m) => m.FaceChooserScreen),
  ),
  looksOnPhoto: lazyScreen(() =>
    import('../render/LooksOnPhotoScreen').then((m) => m.LooksOnPhotoScreen),
  ),
  artistSearch: lazyScreen(() =>
    import('../booking/ArtistSearchScreen').then((m) => m.ArtistSearchScreen),
  ),
  myBookings: lazyScreen(() =>
    import('../booking/MyBookingsScreen').then((m) => m.MyBookingsScreen),
  ),
  privacy: lazyScreen(() => import('../privacy/PrivacyScreen').then((m) => m.PrivacyScreen)),
  account: lazyScreen(() => import('../privacy/AccountScreen').then((m) => m.AccountScreen)),
};
