/*
 * Checks the pure rules of the profile form with nothing rendered: reading the years text,
 * enabling the save button, choosing the starting city and wording the area and travel texts. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  areaFieldLabel,
  areaOptionLabel,
  canSaveProfile,
  initialCity,
  parseYears,
  travelLine,
} from './profileForm';

describe('profile form rules', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['4.5', null],
    ['3 years', null],
    ['-2', null],
    ['', null],
    ['   ', null],
  ])('years %j → %j', (text, years) => {
    expect(parseYears(text)).toBe(years);
  });

  // Each disabled row breaks one condition alone: the length of the name, the area, or a save in
  // progress. Spaces around the name do not count towards its length.
  it.each([
    ['A', 'a1', false, false],
    ['AB', 'a1', false, true],
    ['  A  ', 'a1', false, false],
    ['Aster', null, false, false],
    ['Aster', 'a1', true, false],
  ])('name %j, area %j, saving %s: enabled %s', (displayName, areaId, saving, enabled) => {
    expect(canSaveProfile({ displayName, areaId, saving })).toBe(enabled);
  });

  it('city, area and travel texts', () => {
    const cities = [
      { id: 'mumbai', name: 'Mumbai' },
      { id: 'delhi', name: 'Delhi' },
    ];
    expect(initialCity(cities, 'delhi')).toBe(cities[1]);
    // An id missing from the list falls back to the first city, so null is left for an empty list.
    expect(initialCity(cities, 'atlantis')).toBe(cities[0]);
    expect(initialCity(cities, null)).toBe(cities[0]);
    expect(initialCity([], null)).toBeNull();
    expect(areaFieldLabel(null)).toBe('Your area');
    expect(areaFieldLabel(cities[0])).toBe('Your area in Mumbai');
    expect(areaOptionLabel({ id: 'x', name: 'Bandra West', postcode: '400050' })).toBe(
      'Bandra West (400050)',
    );
    expect(areaOptionLabel({ id: 'x', name: 'Powai', postcode: null })).toBe('Powai');
    expect(travelLine(12.6)).toBe('You travel up to 13 km');
  });
});
