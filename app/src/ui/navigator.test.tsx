// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import {
  NavigatorHost,
  useBackHandler,
  useNavigator,
  useScreenReturn,
  type Navigator,
} from './navigator';

/**
 * Drives the navigator through a real NavigatorHost and tiny screens that print only their name.
 * Rendering the host mounts a screen whose effect stores the navigator here, so each test must
 * render before it calls `nav`. Tests then push, replace, reset and pop, and judge the outcome by
 * the names left visible, the results the push promises settle with, and a simulated scroll
 * position.
 */
let nav: Navigator;
function Grab({ name }: { name: string }) {
  const n = useNavigator();
  useEffect(() => {
    nav = n;
  });
  return <p>{name}</p>;
}

function Owner({ onBack }: { onBack: () => boolean }) {
  useBackHandler(onBack);
  return <Grab name="owner" />;
}

/**
 * Covered screens stay in the document, so matches inside an aria-hidden frame are dropped. Names
 * come in document order, lowest screen first: a sheet over "inner" gives ['inner', 'sheet'].
 */
const visible = () =>
  screen
    .queryAllByText(/.+/)
    .filter((el) => !el.closest('[aria-hidden="true"]'))
    .map((el) => el.textContent);

async function browserBack() {
  // The event is dispatched directly and no history entry is popped; the host's popstate listener
  // treats it as a back press and handles it inside act, so the stack has settled when this
  // returns.
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

afterEach(cleanup);

describe('navigator', () => {
  it('resolves a push with the result the screen closes with, keeping the screen below alive', async () => {
    render(<NavigatorHost initial={<Grab name="home" />} />);
    let result: Promise<unknown>;
    act(() => {
      // Assigned within a braced callback because returning the promise would make act wait for a
      // screen that closes only later.
      result = nav.push(<Grab name="inner" />);
    });
    expect(visible()).toEqual(['inner']);
    expect(screen.getByText('home')).toBeTruthy();
    act(() => nav.pop('picked'));
    await expect(result!).resolves.toBe('picked');
    expect(visible()).toEqual(['home']);
  });

  it('lets a replacement close the original push, and reset discards everything', async () => {
    render(<NavigatorHost initial={<Grab name="home" />} />);
    let first: Promise<unknown>;
    act(() => {
      first = nav.push(<Grab name="intro" />);
    });
    // The replacement inherits the resolver of "intro", so the 42 given to pop settles the first
    // push.
    act(() => nav.replace(<Grab name="scan" />));
    expect(visible()).toEqual(['scan']);
    act(() => nav.pop(42));
    await expect(first!).resolves.toBe(42);

    let second: Promise<unknown>;
    act(() => {
      second = nav.push(<Grab name="a" />);
    });
    act(() => nav.reset(<Grab name="welcome" />));
    await expect(second!).resolves.toBeUndefined();
    // Queried without the visibility filter, to prove the old screens were unmounted and not
    // merely hidden.
    expect(screen.queryAllByText(/.+/).map((e) => e.textContent)).toEqual(['welcome']);
  });

  it('pops on the browser back button, overlays first, and lets a screen own its back', async () => {
    render(<NavigatorHost initial={<Grab name="home" />} />);
    let sheet: Promise<unknown>;
    act(() => {
      void nav.push(<Grab name="inner" />);
    });
    act(() => {
      sheet = nav.push(<Grab name="sheet" />, { overlay: true });
    });
    expect(visible()).toEqual(['inner', 'sheet']);
    await browserBack();
    await expect(sheet!).resolves.toBeUndefined();
    expect(visible()).toEqual(['inner']);
    await browserBack();
    expect(visible()).toEqual(['home']);

    let backs = 0;
    // The handler returns true on every call, so each back is consumed and the owner stays
    // although no screen lies below it.
    act(() => nav.reset(<Owner onBack={() => ++backs > 0} />));
    await browserBack();
    await browserBack();
    expect(backs).toBe(2);
    expect(visible()).toEqual(['owner']);
  });
});

describe('scroll positions and returns', () => {
  /** The page's scroll position, moved by the user (`scrollBy`) or by the navigator. */
  function fakePage() {
    let y = 0;
    // Configurable, since each test that calls this defines the property again on the same window.
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    const scrollTo = vi.fn((_x: number, to: number) => {
      y = to;
    });
    window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
    return { at: () => y, userScrolls: (to: number) => (y = to), scrollTo };
  }

  it('opens every pushed or replacing screen at its top and restores each screen below', () => {
    const page = fakePage();
    render(<NavigatorHost initial={<Grab name="home" />} />);
    page.userScrolls(420);
    act(() => void nav.push(<Grab name="your look" />));
    expect(page.at()).toBe(0);
    page.userScrolls(309);
    act(() => void nav.push(<Grab name="looks" />));
    expect(page.at()).toBe(0);
    page.userScrolls(80);
    // The 80 is saved on the discarded "looks" entry, so "plan" starts at 0 and the 309 of "your
    // look" is untouched.
    act(() => nav.replace(<Grab name="plan" />));
    expect(page.at()).toBe(0);

    // A sheet over the screen leaves the page where it is, and so does closing it.
    page.userScrolls(50);
    act(() => void nav.push(<Grab name="sheet" />, { overlay: true }));
    expect(page.at()).toBe(50);
    act(() => nav.pop());
    expect(page.at()).toBe(50);

    act(() => nav.pop());
    expect(visible()).toEqual(['your look']);
    expect(page.at()).toBe(309);
    act(() => nav.pop());
    expect(page.at()).toBe(420);
  });

  it('tells a screen when it shows again, not when it first opens', () => {
    fakePage();
    const returns = vi.fn();
    function Home() {
      useScreenReturn(returns);
      return <Grab name="home" />;
    }
    render(<NavigatorHost initial={<Home />} />);
    // An overlay leaves home shown, so closing it counts as no return; the opaque "intro" does
    // cover it.
    act(() => void nav.push(<Grab name="sheet" />, { overlay: true }));
    act(() => nav.pop());
    expect(returns).not.toHaveBeenCalled();
    act(() => void nav.push(<Grab name="intro" />));
    act(() => nav.replace(<Grab name="scan" />));
    expect(returns).not.toHaveBeenCalled();
    act(() => nav.pop());
    expect(returns).toHaveBeenCalledTimes(1);
  });
});
