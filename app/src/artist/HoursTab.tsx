import type { ArtistTabProps } from './tabs';
import { TabPlaceholder } from './TabPlaceholder';

/** Working hours and days off; the editor arrives with the Hours screen. */
export function HoursTab(_props: ArtistTabProps) {
  return (
    <TabPlaceholder title="Hours" text="Your working hours and days off will be set here soon." />
  );
}
