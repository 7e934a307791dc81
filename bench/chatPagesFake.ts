// The page-side stand-in for the core in the chat page benchmarks: a `window.zel` that answers
// from data made in the page, the way the core's store answers (pages of a conversation oldest
// first, the contact list), each answer after a task turn as over the real bridge.

/** Installed with addInitScript; `setup` says how many messages and contacts to make. */
export function fakeCoreScript(setup: { messages: number; contacts: number }): string {
  // The setup is written into the script as a JSON literal, and everything else runs in the page
  // without randomness, so equal setups give equal messages and contacts. A request computes its
  // answer at once and only delivers it later, and a channel with no entry resolves to undefined.
  // emit, by contrast, calls its listeners synchronously, inside the caller's task. Pages end just
  // before the cursor's index, which position looks up by id: with 120 messages and a limit of 50,
  // the first page is 70 to 119, the next 20 to 69, and the last 0 to 19 with hasMore false.
  return `(() => {
  const setupStarted = performance.now();
  const setup = ${JSON.stringify(setup)};
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const iso = (ms) => new Date(ms).toISOString();
  const words = ['lunch', 'tomorrow', 'see you', 'ok 👍', 'www.example.com', '**great**', 'call me', 'sounds good', 'on my way', 'haha'];
  const messages = [];
  for (let i = 0; i < setup.messages; i += 1) {
    const length = 1 + (i * 7919) % 6;
    const body = Array.from({ length }, (_, k) => words[(i + k * 3) % words.length]).join(' ');
    messages.push({ id: 'm' + String(i).padStart(6, '0'), contactHandle: 'bob', direction: i % 3 === 0 ? 'incoming' : 'outgoing',
      kind: 'text', body, attachment: null, sentAt: iso(start + i * 60_000), status: i % 3 === 0 ? 'read' : 'read' });
  }
  const position = new Map(messages.map((m, i) => [m.id, i]));
  const contacts = [];
  for (let i = 0; i < setup.contacts; i += 1) {
    contacts.push({ handle: 'friend_' + String(i).padStart(4, '0'), avatarUrl: null, status: 'accepted', requestId: null,
      introText: null, lastMessagePreview: 'see you', lastMessageAt: iso(start), override: null, unreadCount: i % 17 === 0 ? 3 : 0 });
  }
  const listeners = new Map();
  const later = (value) => new Promise((resolve) => setTimeout(() => resolve(value), 0));
  const answers = {
    'auth:getSession': () => ({ handle: 'ann', avatarUrl: null }),
    'auth:tryAutoLogin': () => ({ kind: 'none' }),
    'theme:get': () => 'light',
    'contacts:list': () => contacts,
    'presence:getAll': () => Object.fromEntries(contacts.map((c, i) => [c.handle, i % 2 ? 'online' : 'away']).concat([['bob', 'online']])),
    'games:listActiveGameBadges': () => [],
    'games:getActiveSessionForContact': () => null,
    'connection:getState': () => 'connected',
    'drafts:get': () => '',
    'drafts:set': () => undefined,
    'drafts:list': () => ({}),
    'typing:getAll': () => [],
    'messages:markRead': () => undefined,
    'identity:listDeviceNotices': () => [],
    'messages:getConversationPage': (handle, page) => {
      const end = page.before ? position.get(page.before.id) : messages.length;
      const from = Math.max(0, end - page.limit);
      return { messages: messages.slice(from, end), hasMore: from > 0 };
    },
  };
  window.__bench = {
    emit(channel, payload) {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    messages,
    setupMs: 0,
  };
  window.__bench.setupMs = performance.now() - setupStarted;
  window.zel = {
    request(channel, ...args) {
      const answer = answers[channel];
      if (!answer) return later(undefined);
      return later(answer(...args));
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    files: { getPathForFile: () => '' },
  };
})();`;
}
