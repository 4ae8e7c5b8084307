// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { INTENSITY_STEP, INTENSITY_STEPS, MAX_INTENSITY, MIN_INTENSITY } from './live';
import { IntensityRow } from './TryOnParts';

// Unmounts what a test rendered, so a query by role in a later test cannot meet a slider left
// behind.
afterEach(cleanup);

describe('the intensity slider', () => {
  it('has 12 steps from 0.4 to 1.6', () => {
    expect(MIN_INTENSITY + INTENSITY_STEP * INTENSITY_STEPS).toBeCloseTo(MAX_INTENSITY, 12);
  });

  it('steps through the exact values and reaches both ends', () => {
    const seen: number[] = [];
    // IntensityRow keeps no value of its own, so this wrapper feeds each change back; otherwise
    // every key press would start again from 1.
    function Row() {
      const [value, setValue] = useState(1);
      return (
        <IntensityRow
          value={value}
          onChange={(v) => {
            seen.push(v);
            setValue(v);
          }}
        />
      );
    }
    render(<Row />);
    const slider = screen.getByRole('slider', { name: 'Intensity' });
    const key = (k: string) => act(() => fireEvent.keyDown(slider, { key: k }));
    // Seven presses, six values: the sixth press reaches 1.6 and the seventh changes nothing, so
    // `onChange` is not called again.
    for (let i = 0; i < 7; i++) key('ArrowRight');
    expect(seen).toEqual([1.1, 1.2, 1.3, 1.4, 1.5, 1.6]);
    expect(slider.getAttribute('aria-valuenow')).toBe('1.6');
    seen.length = 0;
    key('Home');
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    expect(seen).toEqual([0.4, 0.5, 0.6, 0.7]);
    key('End');
    expect(seen.at(-1)).toBe(1.6);

    // The range input under the slider (what assistive technology moves) has the same grid.
    const input = slider as HTMLInputElement;
    // Twenty steps are more than the 12 in the range, so the input stops at its maximum; three
    // down from 1.6 give 1.3.
    input.stepUp(20);
    expect(input.value).toBe('1.6');
    input.stepDown(3);
    expect(input.value).toBe('1.3');
    input.stepDown(20);
    expect(input.value).toBe('0.4');
  });
});
