// Page-side measurements of the chat page benchmarks, as script text evaluated in the page (this
// program has no DOM types, and the page must not depend on our build's helpers).

/** Resolves with performance.now() at the first frame after `selector` matched. */
export function paintedAfterScript(selector: string): string {
  return `new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  })`;
}

/**
 * Scrolls the log up by `step` pixels a frame until it has sat at the top for a second with
 * nothing older arriving; resolves with the frame times.
 */
export function scrollToTopScript(step: number): string {
  return `new Promise((resolve) => {
    const log = document.querySelector('.zel-log');
    const frames = [];
    let last = performance.now();
    const started = last;
    let idle = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      const before = log.scrollTop;
      log.scrollTop = Math.max(0, before - ${step});
      idle = log.scrollTop === 0 && before === 0 ? idle + 1 : 0;
      if (idle > 60) {
        resolve({ frames: frames.slice(1, frames.length - 60), ms: now - started });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

/** Whether the oldest message of the made-up conversation is in the log. */
export const OLDEST_SHOWN_SCRIPT = `Boolean(document.querySelector('.zel-log')?.textContent?.includes('lunch'))`;

/**
 * Types one more letter into the search field as the browser does for a key (the value changes,
 * an input event follows) and resolves with the time to the end of the next frame.
 */
export function keystrokeScript(letter: string): string {
  return `new Promise((resolve) => {
    const field = document.querySelector('.zel-search-field');
    field.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(field, field.value + ${JSON.stringify(letter)});
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: ${JSON.stringify(letter)}, inputType: 'insertText' }));
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  })`;
}

/**
 * Reports 1 000 new incoming messages, ten per task as they come over the bridge, and resolves a
 * second after the last with the long tasks seen and the longest frame.
 */
export const BURST_SCRIPT = `new Promise((resolve) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames = [];
  let last = performance.now();
  let running = true;
  const frame = (now) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let sent = 0;
  const channel = new MessageChannel();
  const base = Date.parse('2027-01-01T00:00:00.000Z');
  channel.port1.onmessage = () => {
    for (let k = 0; k < 10 && sent < 1000; k += 1, sent += 1) {
      window.__bench.emit('messages:update', {
        id: 'burst' + sent, contactHandle: 'bob', direction: 'incoming', kind: 'text',
        body: 'burst message ' + sent, attachment: null, sentAt: new Date(base + sent).toISOString(), status: 'delivered',
      });
    }
    if (sent < 1000) channel.port2.postMessage(null);
    else setTimeout(() => {
      running = false;
      observer.disconnect();
      resolve({
        longest: Math.max(0, ...longTasks),
        frameMax: Math.max(...frames.slice(1)),
        shownLast: document.body.textContent.includes('burst message 999'),
      });
    }, 1000);
  };
  channel.port2.postMessage(null);
})`;

/** One sample of `rowRepaintScript`, in milliseconds from the message's arrival at the page. */
export interface RowRepaintSample {
  /** To the moment the row's new count and preview were in the document. */
  dom: number;
  /** To the start of the frame that painted them (its animation frame time). */
  frame: number;
  /** To the end of that frame's work on the page's thread: the paint is recorded, the frame sent. */
  painted: number;
  /** To that frame shown on the screen, where the run was traced. */
  presented?: number;
}

/**
 * One incoming message at a time for contacts in view on the main screen, reported as the core
 * reports it: the message, then in the next task the contact's one changed row with a new unread
 * count and preview (the bridge delivers each event as a task of its own). Each is timed from the
 * message's arrival to the row showing it: in the document (a mutation observer), at the start of
 * the frame that paints it, and at the end of that frame (a task posted from its animation frame
 * callback runs after the frame's style, layout and paint, as `requestPostAnimationFrame` would).
 * Messages arrive at spread-out times within the 16.7 ms of a frame, as messages from the network
 * do; arriving always just after a frame began would wait a whole frame each time. Each start and
 * painted moment is also a performance mark (`zel-row-<i>-start`, `zel-row-<i>-painted`), so a
 * trace of the run can tell when that frame reached the screen.
 */
export function rowRepaintScript(count: number, gapMs: number): string {
  return `new Promise((resolve) => {
  const samples = [];
  const base = Date.parse('2027-01-01T00:00:00.000Z');
  let pending = null;
  const shows = (p) => {
    const row = document.querySelector('.zel-contact[data-handle="' + p.handle + '"]');
    if (!row) return false;
    const badge = row.querySelector('.zel-unread');
    const sub = row.querySelector('.zel-contact-sub');
    return badge?.textContent === String(p.unread) && sub?.textContent === p.preview;
  };
  const observer = new MutationObserver(() => {
    if (pending && pending.dom === null && shows(pending)) pending.dom = performance.now();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const next = (i) => {
    if (i === ${count}) {
      observer.disconnect();
      return resolve(samples);
    }
    // Rows in view: the list draws only those.
    const handle = 'friend_' + String(i % 8).padStart(4, '0');
    const unread = 50 + (i % 40);
    const preview = 'a new message ' + i;
    const sentAt = new Date(base + i).toISOString();
    const start = performance.now();
    performance.mark('zel-row-' + i + '-start');
    pending = { handle, unread, preview, dom: null };
    window.__bench.emit('messages:update', {
      id: 'row' + i, contactHandle: handle, direction: 'incoming', kind: 'text',
      body: preview, attachment: null, sentAt, status: 'delivered',
    });
    const rowTask = new MessageChannel();
    rowTask.port1.onmessage = () => {
      window.__bench.emit('contacts:row', {
        handle, avatarUrl: null, status: 'accepted', requestId: null, introText: null,
        lastMessagePreview: preview, lastMessageAt: sentAt, override: null, unreadCount: unread,
      });
      requestAnimationFrame(check);
    };
    rowTask.port2.postMessage(null);
    const check = (frameTime) => {
      // The page's own frame callbacks, asked for before this one, have run.
      if (!shows(pending)) return requestAnimationFrame(check);
      const sample = pending;
      const painted = new MessageChannel();
      painted.port1.onmessage = () => {
        samples.push({ dom: sample.dom - start, frame: frameTime - start, painted: performance.now() - start });
        performance.mark('zel-row-' + i + '-painted');
        // The golden ratio spreads the next arrival's place within a frame evenly over the run.
        setTimeout(() => next(i + 1), ${gapMs} + ((i * 0.618034) % 1) * 16.7);
      };
      painted.port2.postMessage(null);
    };
  };
  next(0);
})`;
}
