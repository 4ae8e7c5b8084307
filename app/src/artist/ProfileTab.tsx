import type { ArtistTabProps } from './tabs';
import { TabPlaceholder } from './TabPlaceholder';

/**
 * Trusted contact, portfolio, "Your public profile" (`ArtistProfileForm`) and reviews; they arrive
 * with the Profile screen.
 */
export function ProfileTab(_props: ArtistTabProps) {
  return (
    <TabPlaceholder
      title="Profile"
      text="Your trusted contact, photos of your work and your public profile will be here soon."
    />
  );
}
