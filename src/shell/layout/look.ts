// The light and dark look: stored under "light" ("false" selects the dark look) and switched at
// run time through the bus event "light".

import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { KeyValueStore } from '../../helpers/storage';
import type { Bus } from '../bus';

export function readLight(storage: KeyValueStore): boolean {
  return storage.getItem('light') !== 'false';
}

/** Makes `apply` the only listener of "light": earlier layouts stop reacting. */
export function listenToLight(bus: Bus, apply: (light: boolean) => void): void {
  bus.off('light');
  bus.on('light', (value) => apply(value !== false && value !== 'false'));
}

/** The layout's live look, provided to its screens: they follow a "light" event without listening. */
export const LOOK_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('look');

/** The look a screen draws: the layout's live one, or the stored one outside the layout. */
export function useLight(storage: KeyValueStore): Readonly<Ref<boolean>> {
  return inject(LOOK_KEY, () => ref(readLight(storage)), true);
}
