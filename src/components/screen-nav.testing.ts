import type { Provider, Type } from '@angular/core';
import { SCREEN_NAMES, SCREEN_REGISTRY, type ScreenName, type ScreenRegistry } from './screen-nav';

function stubScreen(name: ScreenName): Type<unknown> {
  return { [name]: class {} }[name];
}

/** One empty class per screen name, standing in for the screens a tested screen opens. */
export const STUB_SCREENS = Object.fromEntries(
  SCREEN_NAMES.map((name) => [name, stubScreen(name)]),
) as Readonly<Record<ScreenName, Type<unknown>>>;

/** A registry of the stubs, each fetched like a screen whose code is loaded on first use. */
export function stubScreenRegistry(): ScreenRegistry {
  return Object.fromEntries(
    SCREEN_NAMES.map((name) => [name, { segment: name, load: async () => STUB_SCREENS[name] }]),
  ) as ScreenRegistry;
}

export function provideStubScreens(): Provider {
  return { provide: SCREEN_REGISTRY, useValue: stubScreenRegistry() };
}
