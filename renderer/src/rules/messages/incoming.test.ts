import { FirstReports, type MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { incomingEffects } from './incoming';

function message(fields: Partial<MessageRow> = {}): MessageRow {
  return {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: 'hi',
    attachment: null,
    sentAt: '2026-12-24T12:00:00.000Z',
    status: 'delivered',
    ...fields,
  };
}

describe('incomingEffects', () => {
  test.each([
    {
      name: 'other contact',
      selected: 'carol',
      seen: true,
      flash: true,
      beep: true,
    },
    {
      name: 'other contact, window away',
      selected: null,
      seen: false,
      flash: true,
      beep: true,
    },
    {
      name: 'selected, window seen',
      selected: 'bob',
      seen: true,
      flash: false,
      beep: false,
    },
    {
      name: 'selected, window away',
      selected: 'bob',
      seen: false,
      flash: false,
      beep: true,
    },
  ])('$name', ({ selected, seen, flash, beep }) => {
    const effects = incomingEffects(
      message(),
      { selectedHandle: selected, windowSeen: seen },
      new FirstReports(),
    );
    expect(effects).toEqual({ flash, beep });
  });

  test('outgoing reports do nothing', () => {
    const effects = incomingEffects(
      message({ direction: 'outgoing' }),
      { selectedHandle: null, windowSeen: false },
      new FirstReports(),
    );
    expect(effects).toEqual({ flash: false, beep: false });
  });

  test('ten messages read later beep ten times in all, not twenty', () => {
    const announced = new FirstReports();
    const context = { selectedHandle: null, windowSeen: true };
    let beeps = 0;
    let flashes = 0;
    for (const status of ['delivered', 'read'] as const) {
      for (let n = 0; n < 10; n += 1) {
        const effects = incomingEffects(message({ id: `m${n}`, status }), context, announced);
        if (effects.beep) beeps += 1;
        if (effects.flash) flashes += 1;
      }
    }
    expect([beeps, flashes]).toEqual([10, 10]);
  });

  test('the memory of announced ids is bounded and forgets the oldest', () => {
    const announced = new FirstReports(3);
    for (const id of ['a', 'b', 'c', 'd']) expect(announced.first(id)).toBe(true);
    expect(announced.first('d')).toBe(false);
    expect(announced.first('a')).toBe(true);
  });
});
