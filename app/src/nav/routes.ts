// The app's routes: a key per screen reached from more than one place, and the props it takes.
// Screens import this module to open one another (`nav.push(route('liveTryOn', { looks, index }))`);
// they never import each other's code nor the table that loads it. That table
// (`app/screenTable.tsx`) maps every key to its lazily loaded screen and is registered once at
// start-up with `registerScreens`.
//
// Adding a route takes two lines: its key and props in `RouteProps` below, and its entry in the
// table (`name: lazyScreen(() => import('../feature/NameScreen').then((m) => m.NameScreen))`).
// The screen takes `ScreenProps<'name'>`. This module imports types only, so it never pulls
// screen code into a chunk.

import { createElement, type ComponentType, type ReactNode } from 'react';
import type { FaceProfile } from '../face/types';
import type { Look, Occasion, OutfitColor } from '../looks/types';
import type { LoadedPhoto } from '../render/photo';
import type { Picture } from '../render/picture';
import type { MakeupProgram } from '../render/shader';
import type { Rect } from '../render/types';

/** Props of a screen that takes none. */
export type NoProps = Record<never, never>;

/** Every route and the props of its screen. */
export interface RouteProps {
  welcome: NoProps;
  privacyIntro: NoProps;
  customerShell: NoProps;
  artistWorkspace: NoProps;
  faceScan: NoProps;
  /** `profile`: the profile to make looks for; the stored one when absent. */
  yourLook: { profile?: FaceProfile; occasion?: Occasion };
  profileReview: {
    profile: FaceProfile;
    /**
     * `continue` (after a scan): saving replaces this screen with "Your look" for the edited
     * profile. `return` (pushed from "Your look"): saving closes it with the edited profile as
     * the push's result.
     */
    mode: 'continue' | 'return';
    /** The scan's measurements line, shown for testing; never stored. */
    measurements?: string | null;
  };
  liveTryOn: { looks: Look[]; index: number };
  /** `photo` belongs to the caller, which releases it. */
  photoTryOn: { photo: LoadedPhoto; program: MakeupProgram; looks: Look[]; index: number };
  /** Closes with the index of the chosen face, or nothing. */
  faceChooser: { photo: Picture; boxes: Rect[] };
  looksOnPhoto: { looks: Look[]; occasion: Occasion; outfit: OutfitColor };
  /** Opened through `openArtistSearch` (sign-in first), or directly from the bookings list. */
  artistSearch: { kind?: string | null; look?: Look | null };
  /** The customer's bookings as a screen of its own (after a payment); the tab renders it inline. */
  myBookings: NoProps;
  privacy: NoProps;
  account: NoProps;
}

export type RouteKey = keyof RouteProps;
export type ScreenProps<K extends RouteKey> = RouteProps[K];

/** A screen of the table: its component, and a way to load its code ahead of use. */
export interface ScreenEntry<P> {
  Component: ComponentType<P>;
  /** Starts loading the screen's code, so that opening it later shows it at once. */
  preload(): Promise<unknown>;
}

export type ScreenTable = { readonly [K in RouteKey]: ScreenEntry<RouteProps[K]> };

let table: ScreenTable | null = null;

/** Installs the table that loads the screens; called once at start-up (and by test set-ups). */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
}

function entryOf<K extends RouteKey>(key: K): ScreenEntry<RouteProps[K]> {
  if (!table) throw new Error('registerScreens first');
  return table[key];
}

type PropsArgs<K extends RouteKey> =
  Record<string, never> extends RouteProps[K] ? [props?: RouteProps[K]] : [props: RouteProps[K]];

/** The element of a route's screen, to push, replace or reset to. */
export function route<K extends RouteKey>(key: K, ...[props]: PropsArgs<K>): ReactNode {
  const { Component } = entryOf(key);
  return createElement(Component as ComponentType<object>, props ?? {});
}

/**
 * Loads the code of screens the user is likely to open next; failures are left for later.
 * Resolves once every load has ended.
 */
export function preloadScreens(...keys: RouteKey[]): Promise<void> {
  return Promise.all(
    keys.map((key) =>
      entryOf(key)
        .preload()
        .catch(() => {}),
    ),
  ).then(() => {});
}
