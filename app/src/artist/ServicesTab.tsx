import type { ArtistTabProps } from './tabs';
import { TabPlaceholder } from './TabPlaceholder';

/** The artist's priced services; adding and switching them arrive with the Services screen. */
export function ServicesTab(_props: ArtistTabProps) {
  return <TabPlaceholder title="Services" text="Your services will be listed here soon." />;
}
