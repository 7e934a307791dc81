// A plain page per route until the interface pages arrive: it names its view and exercises the
// bridge (requests, events, windows, menus), so the desktop shell can be shown working.
import type { ZelApi } from '@zel/bridge';
import type { BridgeEventChannel } from '@zel/shared-types';
import { routeFromQuery, titleFor, type Route } from './routes';
import './placeholder.css';

/**
 * Undefined when the page is opened without the bridge; render checks for that before using it.
 */
const zel = (globalThis as unknown as { zel?: ZelApi }).zel;

/**
 * Newest entries go on top. Setting textContent keeps answers and event data as plain text, never
 * parsed as markup.
 */
function line(log: HTMLElement, text: string): void {
  const entry = document.createElement('li');
  entry.textContent = `${new Date().toLocaleTimeString()} ${text}`;
  log.prepend(entry);
}

/**
 * Ties one request to one button: the button is disabled from the click until the promise settles,
 * so the same request can't be started twice at once from it. Both the answer and a failure end up
 * in the log.
 */
function button(
  label: string,
  action: () => Promise<unknown>,
  log: HTMLElement,
): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.addEventListener('click', () => {
    element.disabled = true;
    // JSON.stringify gives undefined for an undefined answer, so a request that resolves with
    // nothing is logged as "done".
    action()
      .then((answer) => line(log, `${label}: ${JSON.stringify(answer) ?? 'done'}`))
      .catch((error: unknown) => line(log, `${label} failed: ${String(error)}`))
      .finally(() => {
        element.disabled = false;
      });
  });
  return element;
}

/**
 * Pairs of label and request, which render turns into buttons in this order: the three common ones
 * first, then those of the view. The requests are wrapped in functions, so nothing is sent before
 * a click.
 */
function actionsFor(route: Route, api: ZelApi): Array<[string, () => Promise<unknown>]> {
  const common: Array<[string, () => Promise<unknown>]> = [
    ['Session', () => api.auth.getSession()],
    ['Theme', () => api.theme.get()],
    ['Beep', () => api.system.beep()],
  ];
  switch (route.view) {
    case 'main':
      return [
        ...common,
        ['Device name', () => api.system.getDefaultDeviceName()],
        ['Open conversation with bob', () => api.conversation.open('bob')],
        ['Open settings', () => api.settingsWindow.open()],
        ['Open avatar editor', () => api.avatarEditor.open()],
        ['Contacts', () => api.contacts.list()],
      ];
    case 'conversation': {
      // routeFromQuery yields this view only with a non-empty handle; the fallback satisfies the
      // nullable type.
      const handle = route.handle ?? '';
      return [
        ...common,
        ['Messages', () => api.messages.getConversation(handle)],
        ['Row menu', () => api.contacts.showRowMenu(handle)],
      ];
    }
    case 'settings':
      return [...common, ['Devices', () => api.deviceSync.listDevices()]];
    case 'avatarEditor':
      return [...common, ['Close', () => api.avatarEditor.close()]];
    default: {
      // With each view handled above, the type here narrows to never, so adding a RouteView
      // without a case stops compiling.
      const unexpected: never = route.view;
      throw new Error(`unknown view ${String(unexpected)}`);
    }
  }
}

/**
 * Builds the page before looking for the bridge, so without one the heading and a log line still
 * show. Without a root element only the document title is set.
 */
function render(): void {
  const route = routeFromQuery(location.search);
  document.title = titleFor(route);
  const root = document.getElementById('root');
  if (!root) return;
  const heading = document.createElement('h1');
  heading.textContent =
    route.view === 'conversation' ? `conversation: ${route.handle}` : route.view;
  heading.dataset.view = route.view;
  const log = document.createElement('ul');
  log.className = 'log';
  const actions = document.createElement('div');
  actions.className = 'actions';
  root.append(heading, actions, log);
  if (!zel) {
    line(log, 'no bridge in this page');
    return;
  }
  for (const [label, action] of actionsFor(route, zel)) actions.append(button(label, action, log));
  // Every event the core pushes is listed, which shows the wiring at work (the record type makes
  // sure no channel is left out).
  const subscribe: Record<BridgeEventChannel, () => void> = {
    'contacts:update': () =>
      zel.contacts.onUpdate((list) => line(log, `contacts:update ${list.length}`)),
    'messages:update': () =>
      zel.messages.onMessage((row) => line(log, `messages:update ${JSON.stringify(row)}`)),
    'presence:update': () =>
      zel.presence.onUpdate((handle, state) => line(log, `presence:update ${handle} ${state}`)),
    'games:update': () => zel.games.onUpdate(() => line(log, 'games:update')),
    'deviceSync:devices': () =>
      zel.deviceSync.onDeviceListChange((list) => line(log, `deviceSync:devices ${list.length}`)),
    'auth:sessionInvalidated': () =>
      zel.deviceSync.onSessionInvalidated(() => line(log, 'auth:sessionInvalidated')),
    'theme:update': () => zel.theme.onUpdate((theme) => line(log, `theme:update ${theme}`)),
    'auth:avatarUpdated': () =>
      zel.auth.onAvatarUpdated((url) => line(log, `auth:avatarUpdated ${url}`)),
  };
  // The record holds only functions, so no listener is registered until this loop calls them,
  // after the log they write to is on the page.
  for (const start of Object.values(subscribe)) start();
}

render();
