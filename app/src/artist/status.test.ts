/*
 * Checks how statusCardModel turns a status, an ID flag and a list of services into either a live
 * banner or a three-item checklist. The service and profile builders supply the input, and items
 * flattens the result so that one assertion covers the banner text or the checklist rows. Text and
 * tab targets are dropped by that flattening, so the tests that care about them read the model
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { OfferedService } from '../service/artistRecords';
import { statusCardModel, type StatusCardModel } from './status';
import { PROFILE_TAB, SERVICES_TAB } from './tabs';

/**
 * Only the active flag varies, because the model reads nothing else from a service.
 */
const service = (active: boolean): OfferedService => ({
  id: 's1',
  kind: 'party',
  title: 'Party makeup',
  priceMinor: 350000,
  currency: 'INR',
  durationMin: 90,
  active,
});

const profile = (status: string, services: OfferedService[], idVerified = false) => ({
  status,
  idVerified,
  services,
});

/** Each item as [title, done, action label or null]. */
const items = (m: StatusCardModel) =>
  m.tone === 'live' ? m.text : m.items.map((i) => [i.title, i.done, i.action?.label ?? null]);

describe('statusCardModel', () => {
  // Live needs both the exact status "approved" and an active service. "under_review" with an
  // active service therefore stays pending, while "rejected" is blocked despite one.
  it.each([
    ['approved with an active service', profile('approved', [service(true)]), 'live'],
    ['approved, ID verified', profile('approved', [service(true)], true), 'live'],
    ['approved, every service off', profile('approved', [service(false)]), 'pending'],
    ['pending without services', profile('pending', []), 'pending'],
    ['a status the app does not know', profile('under_review', [service(true)]), 'pending'],
    ['rejected', profile('rejected', [service(true)]), 'blocked'],
    ['suspended', profile('suspended', []), 'blocked'],
  ])('%s: %s', (_, p, tone) => {
    expect(statusCardModel(p).tone).toBe(tone);
  });

  it('live: the banner names the ID check when it is done', () => {
    expect(items(statusCardModel(profile('approved', [service(true)])))).toBe(
      'Live: clients can book you',
    );
    expect(items(statusCardModel(profile('approved', [service(true)], true)))).toBe(
      'Live and ID verified',
    );
  });

  it('approved without an active service: only "Add at least one service" is open, with "Add"', () => {
    const m = statusCardModel(profile('approved', [service(false), service(false)]));
    expect(m).toMatchObject({ heading: 'Almost there: clients cannot see you yet' });
    // A finished item keeps its action in the model: approval is done here yet still carries "Add
    // photos". Whoever draws the card has to hide it by checking done.
    expect(items(m)).toEqual([
      ['Profile created', true, null],
      ['Add at least one service', false, 'Add'],
      ['Approval by Veluna', true, 'Add photos'],
    ]);
  });

  it('rejected: red, "Profile not approved" names the status, no "Add photos"', () => {
    const m = statusCardModel(profile('rejected', [service(true)]));
    expect(m).toMatchObject({ tone: 'blocked', heading: 'Clients cannot see you right now' });
    expect(items(m)).toEqual([
      ['Profile created', true, null],
      ['Add at least one service', true, 'Add'],
      ['Profile not approved', false, null],
    ]);
    // The throw narrows the union, since the live variant has no items field to read.
    if (m.tone === 'live') throw new Error('not a checklist');
    // The status is inserted into this sentence as it stands, so a new blocked status must read
    // well after "was".
    expect(m.items[2].text).toBe('Your profile was rejected. Please contact Veluna support.');
  });

  it('an unknown status counts as pending: "Approval by Veluna" open with its jump to Profile', () => {
    const m = statusCardModel(profile('waiting_for_id', []));
    if (m.tone === 'live') throw new Error('not a checklist');
    expect(m.tone).toBe('pending');
    // Compares the whole item, including the text and the tab number that items leaves out.
    expect(m.items[2]).toEqual({
      title: 'Approval by Veluna',
      done: false,
      text: 'Our team checks your profile and ID, usually within a day. Add photos of your work meanwhile.',
      action: { label: 'Add photos', tab: PROFILE_TAB },
    });
    expect(m.items[1]).toEqual({
      title: 'Add at least one service',
      done: false,
      text: 'Clients book a service, so you need one with a price.',
      action: { label: 'Add', tab: SERVICES_TAB },
    });
  });
});
