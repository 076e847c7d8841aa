// Type-level tests, checked by `npm run typecheck`: every `@ts-expect-error` below
// must stay an error, and every expectTypeOf must hold.
import { expectTypeOf } from 'vitest';
import type { MisspeltScreenEvents } from './controllers';

type Factories<T> = { [N in keyof T]: () => T[N] };

// A member spelt nearly as a screen event is named, with its controller.
expectTypeOf<MisspeltScreenEvents<Factories<{ aCtrl: { afterEntr(): void; refresh(): void } }>>>().toEqualTypeOf<{ aCtrl: 'afterEntr' }>();
expectTypeOf<MisspeltScreenEvents<Factories<{ aCtrl: { enterd(): void }; bCtrl: { Loaded(): void }; cCtrl: { destroied(): void } }>>>().toEqualTypeOf<{
  aCtrl: 'enterd';
  bCtrl: 'Loaded';
  cCtrl: 'destroied';
}>();
expectTypeOf<MisspeltScreenEvents<Factories<{ aCtrl: { afterEnetr(): void; titel(): string } }>>>().toEqualTypeOf<{ aCtrl: 'afterEnetr' | 'titel' }>();
// The events themselves, and operations that only begin like one, are not.
expectTypeOf<
  MisspeltScreenEvents<Factories<{ aCtrl: { afterEnter(): void; entered(): void; loaded(): void; load(): void; loadPlayer(): void; enterSearch(): void; title(): string } }>>
>().toEqualTypeOf<Record<never, never>>();

type NoneOf<T extends { [K in keyof T]: never }> = T;
// @ts-expect-error: what controllers.ts checks of the real controllers fails for a misspelt event
export type Checked = NoneOf<MisspeltScreenEvents<Factories<{ aCtrl: { afterEntr(): void } }>>>;
