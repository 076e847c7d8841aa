/** The scrolling element of the screen a part sits in (provided by ScreenHost). */
import { inject, type InjectionKey, type Ref } from 'vue';

export const SCREEN_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('screen scroller');

export function useScreenScroller(): Ref<HTMLElement | undefined> | undefined {
  return inject(SCREEN_SCROLLER, undefined);
}
