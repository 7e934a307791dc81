/*
 * Drives Notifier with the fake platform's notifications and looks at what was shown. The first
 * group covers the wording of each kind, the click callback, an OS without support and the preview
 * text. The second passes a choices function, which Notifier asks whenever it raises something,
 * and checks how the two settings affect the three kinds.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '@zel/desktop/testing';
import { Notifier, messagePreview } from './notifier';

describe('Notifier', () => {
  test.each([
    [
      'message',
      (n: Notifier, click: () => void) => n.showMessageNotification('bob', 'hi there', click),
      'bob',
      'hi there',
    ],
    [
      'contact request',
      (n: Notifier, click: () => void) => n.showContactRequestNotification('bob', click),
      'New contact request',
      'bob wants to add you',
    ],
    [
      'game invite',
      (n: Notifier, click: () => void) => n.showGameInviteNotification('bob', 'Chess', click),
      'bob',
      'wants to play Chess with you',
    ],
  ])('%s: title, text, icon and the click action', (_kind, raise, title, body) => {
    const platform = createFakePlatform();
    let clicks = 0;
    // The counter is the click callback itself, so the click below proves that notify hands it
    // through to the platform unchanged.
    raise(new Notifier(platform.notifications, '/res/icon.png'), () => clicks++);
    expect(platform.notifications.shown).toMatchObject([
      { title, body, iconPath: '/res/icon.png' },
    ]);
    platform.notifications.click();
    expect(clicks).toBe(1);
  });

  test('raises nothing where the OS offers no notifications', () => {
    const platform = createFakePlatform();
    platform.notifications.supported = false;
    let asked = 0;
    const counting = {
      isSupported: () => platform.notifications.isSupported(),
      show: () => {
        asked++;
      },
    };
    new Notifier(counting).notify('t', 'x', () => undefined);
    expect(asked).toBe(0);
  });

  // Only the kind 'file' gets the paper clip prefix; messagePreview returns the body of other
  // kinds as it is.
  test.each([
    ['text', 'hello', 'hello'],
    ['file', 'photo.png', '📎 photo.png'],
  ])('preview of a %s message', (kind, body, expected) => {
    expect(messagePreview(kind, body)).toBe(expected);
  });
});

describe('the notification settings', () => {
  const raiseAll = (notifier: Notifier) => {
    notifier.showMessageNotification('bob', 'the secret plan', () => undefined);
    notifier.showContactRequestNotification('bob', () => undefined);
    notifier.showGameInviteNotification('bob', 'Chess', () => undefined);
  };

  test('"Show notifications" off raises none of the three kinds', () => {
    const platform = createFakePlatform();
    raiseAll(
      new Notifier(platform.notifications, null, () => ({
        showNotifications: false,
        showMessageText: true,
      })),
    );
    // All three methods end in notify, where showNotifications is checked, so one switch silences
    // them together.
    expect(platform.notifications.shown).toEqual([]);
  });

  test('message text off says only who wrote; the other kinds are as before', () => {
    const platform = createFakePlatform();
    raiseAll(
      new Notifier(platform.notifications, null, () => ({
        showNotifications: true,
        showMessageText: false,
      })),
    );
    // Only showMessageNotification looks at showMessageText, which is why the second and third
    // entries keep their full wording.
    expect(platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['bob', 'New message from bob'],
      ['New contact request', 'bob wants to add you'],
      ['bob', 'wants to play Chess with you'],
    ]);
    // Searches the whole recorded notification, so the message text may not slip into another
    // field either.
    expect(JSON.stringify(platform.notifications.shown)).not.toContain('secret');
  });
});
