import {
  BRIDGE_BINDING_NAME,
  fromWireText,
  readBridgeFailure,
  SHELL_RECEIVER_SYMBOL,
  type BridgeEventChannel,
  type PageToShellMessage,
  type ShellToPageMessage,
} from '@zel/shared-types';
import { playBeep } from './beep';
import { FilePathCapture } from './filePaths';
import { editableFieldOf, ShellOverlay } from './overlay';
import { createZelApi, type ZelTransport } from './zelApi';

type RawBinding = (message: PageToShellMessage) => Promise<unknown>;
type EventListener = (...args: unknown[]) => void;

/** Input reports are only for the idle fallback: one every few seconds is plenty. */
const inputReportIntervalMs = 5000;

/**
 * Runs first in every page the shell opens: takes the shell's raw binding and removes it from the
 * page, then installs the read-only `zel` object and the receiver the shell pushes events through.
 * Answers whether it installed anything (a page without the binding is left alone).
 */
export function installPageScript(scope: typeof globalThis = globalThis): boolean {
  const slots = scope as unknown as Record<string, unknown>;
  const raw = slots[BRIDGE_BINDING_NAME];
  delete slots[BRIDGE_BINDING_NAME];
  if (typeof raw !== 'function') return false;
  const binding = raw as RawBinding;
  // The shell answers in JSON text.
  const send: RawBinding = (message) =>
    binding(message).then((answer) => (typeof answer === 'string' ? fromWireText(answer) : null));
  const report = (message: PageToShellMessage) => void send(message).catch(() => undefined);

  const listeners = new Map<string, Set<EventListener>>();
  const filePaths = typeof document === 'undefined' ? null : new FilePathCapture(scope, send);
  const transport: ZelTransport = {
    invoke: (channel, args) =>
      send({ kind: 'invoke', channel, args: [...args] }).then(unwrapAnswer),
    subscribe(channel: BridgeEventChannel, listener: EventListener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // Each registration is its own, so one callback registered twice runs twice.
      const own: EventListener = (...args) => listener(...args);
      set.add(own);
      return () => void set.delete(own);
    },
    pathForFile: (file) => filePaths?.pathFor(file) ?? '',
  };
  Object.defineProperty(scope, 'zel', {
    value: deepFreeze(createZelApi(transport)),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  const overlay =
    typeof document === 'undefined'
      ? null
      : new ShellOverlay({
          choose: (menuId, itemId) => report({ kind: 'menuChoice', menuId, itemId }),
        });

  // A text field's context menu is ours; anywhere else the page decides (and the pages refuse one).
  scope.addEventListener('contextmenu', (event) => {
    // The first of the path: a field inside an open shadow root (the emoji search) counts too.
    const field = editableFieldOf(event.composedPath()[0] ?? event.target);
    if (!overlay || !field || event.defaultPrevented) return;
    event.preventDefault();
    overlay.showEditMenu(field);
  });

  // The shell pushes the messages of one of its turns together, as the JSON text of a list.
  const receiveAll = (text: unknown): void => {
    if (typeof text !== 'string') return;
    let messages: unknown;
    try {
      messages = fromWireText(text);
    } catch {
      return;
    }
    if (!Array.isArray(messages)) return;
    for (const message of messages as ShellToPageMessage[]) receive(message);
  };
  const receive = (message: ShellToPageMessage): void => {
    switch (message.kind) {
      case 'event':
        for (const listener of [...(listeners.get(message.channel) ?? [])]) {
          try {
            listener(...message.args);
          } catch (error) {
            // One failing callback must not keep the event from the others.
            console.error(`[zel] a ${message.channel} callback failed:`, error);
          }
        }
        return;
      case 'beep':
        playBeep();
        return;
      case 'contextMenu':
        overlay?.showContextMenu(message.menuId, message.items);
        return;
      case 'appMenu':
        overlay?.setAppMenu(message.menuId, message.menus);
        return;
      case 'about':
        overlay?.showAbout(message.panel);
        return;
      default:
        assertNever(message);
    }
  };
  Object.defineProperty(scope, Symbol.for(SHELL_RECEIVER_SYMBOL), {
    value: receiveAll,
    writable: false,
    configurable: false,
    enumerable: false,
  });

  reportWindowState(scope, report);
  reportCloseShortcut(scope, report);
  keepNewWindowsInTheCore(scope, report);
  return true;
}

function reportWindowState(
  scope: typeof globalThis,
  report: (message: PageToShellMessage) => void,
): void {
  // A window can get the focus before any focus event could reach this page, so the state at
  // load is reported too.
  scope.addEventListener('load', () =>
    report({ kind: 'focus', focused: scope.document.hasFocus() }),
  );
  scope.addEventListener('focus', () => report({ kind: 'focus', focused: true }));
  scope.addEventListener('blur', () => report({ kind: 'focus', focused: false }));
  scope.addEventListener('resize', () =>
    report({ kind: 'resize', width: scope.outerWidth, height: scope.outerHeight }),
  );
  let lastInputReport = 0;
  const onInput = () => {
    const now = Date.now();
    if (now - lastInputReport < inputReportIntervalMs) return;
    lastInputReport = now;
    report({ kind: 'input' });
  };
  for (const type of ['keydown', 'pointerdown', 'pointermove', 'wheel']) {
    scope.addEventListener(type, onInput, { capture: true, passive: true });
  }
}

/**
 * Ctrl+W and Ctrl+Q are the shell's: the browser's own meanings are kept from them. The shell
 * closes the window on Ctrl+W when its kind closes that way (the secondary windows do, the main
 * one not), and quits the app on Ctrl+Q.
 */
function reportCloseShortcut(
  scope: typeof globalThis,
  report: (message: PageToShellMessage) => void,
): void {
  scope.addEventListener(
    'keydown',
    (event) => {
      const onlyCtrl = event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
      if (!onlyCtrl || event.isComposing || event.repeat) return;
      const isKey = (letter: string) =>
        event.code === `Key${letter.toUpperCase()}` || event.key.toLowerCase() === letter;
      if (isKey('w')) {
        event.preventDefault();
        report({ kind: 'closeShortcut' });
      } else if (isKey('q')) {
        // Ctrl+Q quits, as on every Linux desktop app; the menu's Exit shows it.
        event.preventDefault();
        report({ kind: 'quitShortcut' });
      }
    },
    true,
  );
}

/** A page never opens a browser window of its own: the core decides what such a request does. */
function keepNewWindowsInTheCore(
  scope: typeof globalThis,
  report: (message: PageToShellMessage) => void,
): void {
  const absolute = (url: string) => {
    try {
      return new URL(url, scope.location.href).href;
    } catch {
      return url;
    }
  };
  Object.defineProperty(scope, 'open', {
    value: (url?: string | URL) => {
      report({ kind: 'openWindow', url: absolute(String(url ?? '')) });
      return null;
    },
    writable: false,
    configurable: false,
  });
  const onLinkClick = (event: MouseEvent) => {
    const target = event.target;
    const anchor =
      target && typeof (target as Element).closest === 'function'
        ? (target as Element).closest('a[href]')
        : null;
    if (!(anchor instanceof HTMLAnchorElement)) return;
    const wantsNewWindow =
      event.type === 'auxclick'
        ? event.button === 1
        : anchor.target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!wantsNewWindow) return;
    event.preventDefault();
    report({ kind: 'openWindow', url: anchor.href });
  };
  // A middle click is an "auxclick", and a browser would open the link in a new tab.
  scope.addEventListener('click', onLinkClick, true);
  scope.addEventListener('auxclick', onLinkClick, true);
}

/**
 * A request's answer record (`BridgeInvokeAnswer`): its value, or a page-made BridgeFailure of the failure's code and
 * line (made here, so its stack is the page's own and nothing of the core's error rides along).
 */
function unwrapAnswer(raw: unknown): unknown {
  const answer = raw as { ok?: unknown; value?: unknown; failure?: unknown } | null;
  if (answer && typeof answer === 'object' && answer.ok === true) return answer.value;
  throw readBridgeFailure(answer && typeof answer === 'object' ? answer.failure : undefined);
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner && typeof inner === 'object') deepFreeze(inner as object);
  }
  return Object.freeze(value);
}

function assertNever(value: never): never {
  throw new Error(`unexpected shell message ${JSON.stringify(value)}`);
}
