// @vitest-environment happy-dom
import type { FileTransferProgress, MessageRow } from '@zel/shared-types';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { renderView, type RenderedView } from '../../testing/renderView';
import { AttachmentView } from './AttachmentView';
import { FINISHED_TRANSFER_KEEP_MS, useMessagesWithTransfers, withStandIns } from './fileTransfers';

let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});

// The tracker under test is one object shared by the whole module. Unmounting takes away its last
// listener, which empties it; otherwise a transfer from one test would show up in the next.
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall();
  vi.useRealTimers();
});

/**
 * The two directions are separate: direction says which way the bytes move, messageDirection on
 * which side the message stands. The m6 report below is a download of an outgoing message.
 */
function report(fields: Partial<FileTransferProgress> = {}): FileTransferProgress {
  return {
    messageId: 'm9',
    contactHandle: 'bob',
    direction: 'upload',
    messageDirection: 'outgoing',
    filename: 'tour.mp4',
    loaded: 0,
    total: 1000,
    state: 'active',
    ...fields,
  };
}

function row(id: string, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    id,
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: id,
    attachment: null,
    sentAt: '2026-12-24T12:00:00.000Z',
    status: 'delivered',
    ...fields,
  };
}

/** What the log would be handed: each message as "id direction status". */
function LogProbe({ messages }: { messages: readonly MessageRow[] }) {
  const shown = useMessagesWithTransfers('bob', messages);
  return (
    <ul>
      {shown.map((message) => (
        <li key={message.id}>{`${message.id} ${message.direction} ${message.status}`}</li>
      ))}
    </ul>
  );
}

/**
 * Holds the state setter of the mounted ChangingLog, so a test can swap the stored messages from
 * outside the component.
 */
let setMessages: (messages: readonly MessageRow[]) => void = () => undefined;

/** A log whose stored messages the test changes, as a fetch or an update would. */
function ChangingLog({ initial }: { initial: readonly MessageRow[] }) {
  const [messages, set] = useState(initial);
  setMessages = set;
  return <LogProbe messages={messages} />;
}

const items = (view: RenderedView) =>
  [...view.container.querySelectorAll('li')].map((li) => li.textContent);
/**
 * The act wrapper lets React finish the redraw that a report causes before the test reads the DOM.
 */
const emit = (progress: FileTransferProgress) =>
  act(async () => zel.emit('files:progress', progress));

describe('transfers stand in for their messages', () => {
  test('a transfer of this conversation shows at the end until its message lands', async () => {
    const stored = [row('m1')];
    view = await renderView(<ChangingLog initial={stored} />);
    expect(zel.listenerCount('files:progress')).toBe(1);
    await emit(report());
    await emit(report({ messageId: 'm8', contactHandle: 'carol' }));
    await emit(report({ messageId: 'm7', direction: 'download', messageDirection: 'incoming' }));
    // A copy of a file sent from another of the account's devices stands on the sender's side.
    await emit(report({ messageId: 'm6', direction: 'download' }));
    expect(items(view)).toEqual([
      'm1 incoming delivered',
      'm9 outgoing sending',
      'm7 incoming sending',
      'm6 outgoing sending',
    ]);
    await emit(report({ loaded: 1000, state: 'finished' }));
    expect(items(view)).toHaveLength(4);
    // The stored message takes the stand-in's place, under the same id, once.
    await act(async () => setMessages([...stored, row('m9', { direction: 'outgoing' })]));
    expect(items(view)).toEqual([
      'm1 incoming delivered',
      'm9 outgoing delivered',
      'm7 incoming sending',
      'm6 outgoing sending',
    ]);
  });

  test('a refused upload leaves at once; a finished transfer after a while', async () => {
    view = await renderView(<LogProbe messages={[]} />);
    // Faked before any report is sent, so the tracker's removal timer lands on the fake clock.
    // Only these two functions are replaced; Date and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await emit(report({ messageId: 'up' }));
    await emit(report({ messageId: 'down', direction: 'download', messageDirection: 'incoming' }));
    expect(items(view)).toHaveLength(2);
    await emit(report({ messageId: 'up', state: 'failed' }));
    await emit(
      report({
        messageId: 'down',
        direction: 'download',
        messageDirection: 'incoming',
        state: 'finished',
      }),
    );
    expect(items(view)).toEqual(['down incoming sending']);
    await act(async () => vi.advanceTimersByTime(FINISHED_TRANSFER_KEEP_MS));
    expect(items(view)).toEqual([]);
  });

  test('reports of a running transfer leave the list as it is, so only its bar redraws', async () => {
    // A Set compares arrays by reference, so its size is the number of different lists the hook
    // handed out, however often it ran.
    const lists = new Set<readonly MessageRow[]>();
    let renders = 0;
    function Recorder() {
      renders++;
      lists.add(useMessagesWithTransfers('bob', stable));
      return null;
    }
    // One array kept outside the component: a new one on each render would defeat the memo and
    // count as a new list every time.
    const stable = [row('m1')];
    view = await renderView(<Recorder />);
    await emit(report());
    const withStandIn = lists.size;
    const rendersSoFar = renders;
    for (const loaded of [100, 200, 300]) await emit(report({ loaded }));
    await emit(report({ messageId: 'x', contactHandle: 'carol', loaded: 5 }));
    expect(lists.size).toBe(withStandIn);
    expect(renders).toBe(rendersSoFar);
    // First the stored list itself with one row, then the list with m9 added.
    expect([...lists].map((list) => list.length)).toEqual([1, 2]);
  });

  test('the last listener gone, the window stops listening', async () => {
    view = await renderView(<LogProbe messages={[]} />);
    view.unmount();
    // Cleared here so that afterEach doesn't unmount the view a second time.
    view = null;
    expect(zel.listenerCount('files:progress')).toBe(0);
  });

  test.each([
    ['no stand-ins: the same list', [row('a')], [], ['a']],
    ['a landed message is not drawn twice', [row('a'), row('s')], [row('s')], ['a', 's']],
    ['a waiting one goes last', [row('a')], [row('s')], ['a', 's']],
  ])('%s', (_name, messages, standIns, ids) => {
    const shown = withStandIns(messages, standIns);
    expect(shown.map((message) => message.id)).toEqual(ids);
    // Compares by reference: when nothing is added, the very same array must come back. In the
    // last case there are two ids for one message, so a new array is right and the check is
    // skipped.
    if (standIns.length === 0 || ids.length === messages.length) expect(shown).toBe(messages);
  });
});

describe('a file bubble', () => {
  // Shares the id m9 with the default report, which ties the reports to this bubble. The failed
  // status makes it read as unavailable while no transfer is shown.
  const waiting = row('m9', { kind: 'file', body: 'tour.mp4', status: 'failed' });

  test('shows the download in progress, then what is stored once it lands', async () => {
    view = await renderView(
      <AttachmentView
        message={waiting}
        onOpenImage={() => undefined}
        onMediaLoaded={() => undefined}
      />,
    );
    expect(view.container.textContent).toContain('(unavailable)');
    await emit(report({ direction: 'download', loaded: 250 }));
    // A function, because the bar comes and goes and has to be looked up again for each check.
    const bar = () => view!.container.querySelector('[role="progressbar"]');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('25');
    expect(bar()?.getAttribute('aria-label')).toBe('Receiving tour.mp4');
    await emit(report({ direction: 'download', loaded: 900 }));
    expect(bar()?.getAttribute('aria-valuenow')).toBe('90');
    // Unlike a failed upload, a failed download stays tracked for the keep time, but
    // useFileTransfer answers undefined for it, so the bubble falls back to what is stored.
    await emit(report({ direction: 'download', loaded: 900, state: 'failed' }));
    expect(bar()).toBeNull();
    expect(view.container.textContent).toContain('(unavailable)');
  });
});
