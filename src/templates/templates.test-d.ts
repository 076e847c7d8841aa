// Type-level tests, checked by `npm run typecheck` (strictTemplates): a template's
// listeners and attributes are checked against each component's own props and emits.
import { expectTypeOf } from 'vitest';
import ListRefresh from './parts/ListRefresh.vue';
import SafeHtml from './parts/SafeHtml.vue';

type Props<C> = C extends abstract new (...args: never[]) => { $props: infer P } ? P : never;

// The props a template's `<ListRefresh v-model=… @refresh=…>` becomes.
expectTypeOf<Props<typeof ListRefresh>>().toHaveProperty('onRefresh');
({ modelValue: false, onRefresh: () => undefined }) satisfies Props<typeof ListRefresh>;
// @ts-expect-error: a misspelt event (`@refrsh`) is no listener of the component
({ modelValue: false, onRefrsh: () => undefined }) satisfies Props<typeof ListRefresh>;
({ html: '<p>x</p>', dir: 'auto' }) satisfies Props<typeof SafeHtml>;
// @ts-expect-error: an attribute the component does not take
({ html: '<p>x</p>', dri: 'auto' }) satisfies Props<typeof SafeHtml>;
