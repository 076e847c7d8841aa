import { describe, expect, it } from 'vitest';
import { createBackButton } from './back-button';

function setUp(overlayOpen = false) {
  const calls: string[] = [];
  let open = overlayOpen;
  const back = createBackButton({
    closeOverlay: () => {
      if (!open) return false;
      open = false;
      calls.push('overlay closed');
      return true;
    },
    defaultAction: () => calls.push('platform default'),
  });
  return { back, calls };
}

describe('the back button', () => {
  it('runs the highest priority action only; with none installed the platform default applies', () => {
    const { back, calls } = setUp();
    back.press();
    back.register(0, () => calls.push('navigation'));
    const removeExit = back.register(101, () => calls.push('exit or back'));
    back.register(50, () => calls.push('middle'));
    back.press();
    removeExit();
    back.press();
    expect(calls).toEqual(['platform default', 'exit or back', 'middle']);
  });

  it('an action may hand on to the next one, once', () => {
    const { back, calls } = setUp();
    back.register(10, () => calls.push('low'));
    back.register(20, (next) => {
      calls.push('high');
      next();
      next();
    });
    back.press();
    expect(calls).toEqual(['high', 'low']);
  });

  it('among equal priorities the latest registration wins', () => {
    const { back, calls } = setUp();
    back.register(5, () => calls.push('first'));
    back.register(5, () => calls.push('second'));
    back.press();
    expect(calls).toEqual(['second']);
  });

  it('press listeners always run; an open overlay closes and consumes the press', () => {
    const { back, calls } = setUp(true);
    back.onPress(() => calls.push('listener'));
    back.register(101, () => calls.push('action'));
    back.press();
    back.press();
    expect(calls).toEqual(['listener', 'overlay closed', 'listener', 'action']);
  });

  it('a throwing listener or action does not stop the others', () => {
    const errors: unknown[] = [];
    const calls: string[] = [];
    const back = createBackButton({ closeOverlay: () => false, defaultAction: () => calls.push('default'), onError: (e) => errors.push(e) });
    back.onPress(() => {
      throw new Error('listener broke');
    });
    back.onPress(() => calls.push('second listener'));
    back.register(1, () => {
      throw new Error('action broke');
    });
    back.press();
    expect(calls).toEqual(['second listener']);
    expect(errors).toHaveLength(2);
  });
});
