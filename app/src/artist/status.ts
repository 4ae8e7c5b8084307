// What the status card says: live, or a checklist of what keeps clients from booking.

import type { ArtistProfile } from '../service/artistRecords';
import { PROFILE_TAB, SERVICES_TAB } from './tabs';

export type StatusTone = 'live' | 'pending' | 'blocked';

/** Statuses in which Veluna's team has taken the artist out of search. */
export const BLOCKED_STATUSES: readonly string[] = ['suspended', 'rejected'];

export function isBlocked(status: string): boolean {
  return BLOCKED_STATUSES.includes(status);
}

export function hasActiveService(profile: Pick<ArtistProfile, 'services'>): boolean {
  return profile.services.some((s) => s.active);
}

export interface ChecklistItem {
  title: string;
  done: boolean;
  /** Shown while not done. */
  text: string | null;
  /** A jump to the tab where it is done, shown while not done. */
  action: { label: string; tab: number } | null;
}

export type StatusCardModel =
  | { tone: 'live'; text: string }
  | { tone: 'pending' | 'blocked'; heading: string; items: ChecklistItem[] };

export function statusCardModel(
  profile: Pick<ArtistProfile, 'status' | 'idVerified' | 'services'>,
): StatusCardModel {
  const active = hasActiveService(profile);
  const approved = profile.status === 'approved';
  if (approved && active) {
    return {
      tone: 'live',
      text: profile.idVerified ? 'Live and ID verified' : 'Live: clients can book you',
    };
  }
  const blocked = isBlocked(profile.status);
  return {
    tone: blocked ? 'blocked' : 'pending',
    heading: blocked
      ? 'Clients cannot see you right now'
      : 'Almost there: clients cannot see you yet',
    items: [
      { title: 'Profile created', done: true, text: null, action: null },
      {
        title: 'Add at least one service',
        done: active,
        text: 'Clients book a service, so you need one with a price.',
        action: { label: 'Add', tab: SERVICES_TAB },
      },
      blocked
        ? {
            title: 'Profile not approved',
            done: false,
            text: `Your profile was ${profile.status}. Please contact Veluna support.`,
            action: null,
          }
        : {
            title: 'Approval by Veluna',
            done: approved,
            text: 'Our team checks your profile and ID, usually within a day. Add photos of your work meanwhile.',
            action: { label: 'Add photos', tab: PROFILE_TAB },
          },
    ],
  };
}
