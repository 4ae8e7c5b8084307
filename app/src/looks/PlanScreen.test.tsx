// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import shipped from '../../public/assets/rules/mua_rules.json';
import { RulesBook } from '../face/rules';
import { generateLooks } from './generate';
import { PlanScreen, type PlanProps } from './PlanScreen';
import { DEFAULT_SKIN_PREFS } from './types';
import { defaultEventAnswers } from './questions';
import { WARM_MEDIUM, renderScreen } from '../test/testKit';

const rules = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('../face/rules', async (original) => ({
  ...(await original<typeof import('../face/rules')>()),
  loadRules: () => rules.load(),
}));

afterEach(() => {
  cleanup();
  rules.load.mockReset();
});

const looks = generateLooks('party', 'white', WARM_MEDIUM);
const props = (index: number): PlanProps => ({
  look: looks[index],
  looks,
  profile: WARM_MEDIUM,
  prefs: { ...DEFAULT_SKIN_PREFS, concerns: ['redness', 'darkCircles'] },
  event: defaultEventAnswers('party'),
});
const cardTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('plan screen', () => {
  it('numbers every card after the first and shows the two actions', async () => {
    rules.load.mockResolvedValue(new RulesBook(shipped as Record<string, unknown>));
    await renderScreen(<PlanScreen {...props(0)} />);
    expect(screen.getByText('Signature: step by step')).toBeTruthy();
    await screen.findByText('Try this look on');
    expect(cardTitles()).toEqual([
      'The plan',
      '1. Prep',
      '2. Base',
      '3. Correct and conceal',
      '4. Sculpt',
      '5. Brows',
      '6. Eyes',
      '7. Blush',
      '8. Lips',
      '9. Set and last',
    ]);
    expect(screen.getByText('Book an artist for this look')).toBeTruthy();
    const concerns = screen.getByRole('region', { name: '3. Correct and conceal' });
    expect(Array.from(concerns.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      shipped.concerns.redness,
      shipped.concerns.darkCircles,
    ]);
  });

  it('shows only "Eyes" and "Lips" with an empty rules file, the first unnumbered', async () => {
    rules.load.mockResolvedValue(new RulesBook({}));
    await renderScreen(<PlanScreen {...props(1)} />);
    await screen.findByText('Try this look on');
    expect(cardTitles()).toEqual(['Eyes', '1. Lips']);
    expect(screen.getByText(`Shade: ${looks[1].lipName} lipstick.`)).toBeTruthy();
  });

  it('offers a retry when the rules file cannot be loaded', async () => {
    rules.load.mockRejectedValueOnce(new Error('offline'));
    rules.load.mockResolvedValueOnce(new RulesBook({}));
    await renderScreen(<PlanScreen {...props(0)} />);
    await screen.findByText('The steps could not be loaded.');
    expect(screen.queryByText('Try this look on')).toBeNull();
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('Try this look on');
    expect(cardTitles()).toEqual(['Eyes', '1. Lips']);
  });
});
