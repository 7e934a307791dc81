/*
 * Checks the theme follower against hand-driven sources. The rig captures the listeners and the
 * pending answer, so each test decides the order in which stored value, updates and desktop
 * switches arrive, and then compares the list of applied themes.
 */
import { describe, expect, test } from 'vitest';
import { followTheme } from './themeFollower';

function rig(prefersDark = false) {
  const applied: string[] = [];
  let answer!: (value: string | null) => void;
  let update: (stored: string) => void = () => undefined;
  let preference: () => void = () => undefined;
  const state = { dark: prefersDark, stopped: 0 };
  const stop = followTheme({
    // The promise stays open until a test answers it. The follower asks during its own call, so
    // the resolver is set before the rig returns.
    getStored: () => new Promise((resolve) => (answer = resolve)),
    onStoredChange: (listener) => {
      update = listener;
      return () => state.stopped++;
    },
    prefersDark: () => state.dark,
    onPreferenceChange: (listener) => {
      preference = listener;
      return () => state.stopped++;
    },
    apply: (id) => applied.push(id),
  });
  // A real timeout fires only after the waiting promise callbacks have run, so the answer has been
  // handled by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    applied,
    state,
    stop,
    flush,
    answer: (value: string | null) => answer(value),
    update: (value: string) => update(value),
    switchDesktop: (dark: boolean) => {
      // The value changes before the listener is called, because the follower reads the preference
      // again inside it.
      state.dark = dark;
      preference();
    },
  };
}

describe('followTheme', () => {
  test.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['system', true, 'dark'],
    ['crt', true, 'crt'],
    ['unknown-theme', false, 'unknown-theme'],
  ])('stored %j with a dark desktop %j shows %s', async (stored, dark, shown) => {
    const r = rig(dark);
    r.answer(stored);
    await r.flush();
    expect(r.applied).toEqual([shown]);
  });

  test('an update heard before the answer is not overwritten by the older answer', async () => {
    const r = rig();
    r.update('crt');
    r.answer('light');
    await r.flush();
    expect(r.applied).toEqual(['crt']);
  });

  test('the desktop switch recolours only while the choice is none or "system"', async () => {
    const r = rig();
    r.answer('system');
    await r.flush();
    r.switchDesktop(true);
    r.update('winter');
    r.switchDesktop(false);
    // "system" gives light, the switch to dark gives dark, and the update gives winter; the switch
    // back adds nothing, as winter is now the stored choice.
    expect(r.applied).toEqual(['light', 'dark', 'winter']);
  });

  test('stopping removes both listeners', () => {
    const r = rig();
    r.stop();
    // Both unsubscribe functions raise the same counter, so two means one call from each when
    // neither runs twice.
    expect(r.state.stopped).toBe(2);
  });
});
