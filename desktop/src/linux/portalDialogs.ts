import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { ClientInterface } from 'dbus-next';
import type { Dialogs } from '../platform';
import type { AppWindow } from '../windowTypes';
import type { Env } from './commands';
import { downloadsFolder } from './downloadsFolder';
import { dbus, openBusInterface, withTimeout, type SessionBus } from './sessionBus';

const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';
const chooserInterface = 'org.freedesktop.portal.FileChooser';
const requestInterface = 'org.freedesktop.portal.Request';
const probeTimeoutMs = 1000;
/** A person may take their time choosing; a portal that never answers is given up on. */
const answerTimeoutMs = 30 * 60 * 1000;

type Variant = InstanceType<typeof dbus.Variant>;

interface FileChooser extends ClientInterface {
  OpenFile(parent: string, title: string, options: Record<string, Variant>): Promise<string>;
  SaveFile(parent: string, title: string, options: Record<string, Variant>): Promise<string>;
}

export interface PortalDialogs extends Dialogs {
  /** Whether a desktop portal with a file chooser answers on the session bus. */
  probe(): Promise<boolean>;
  close(): void;
}

/**
 * Open and save dialogs through the desktop portal (org.freedesktop.portal.FileChooser). Each
 * request answers with a Response signal on its own request object, whose path follows from our
 * bus name and a token we choose, so we listen before asking and miss no quick answer.
 */
export function createPortalDialogs(
  env: Env,
  parentWindowId?: (parent: AppWindow) => Promise<string | null>,
): PortalDialogs {
  let bus: SessionBus | null = null;
  let chooser: FileChooser | null = null;

  const ask = async (
    method: 'OpenFile' | 'SaveFile',
    title: string,
    extra: Record<string, Variant>,
    asking: AppWindow | null,
  ): Promise<string | null> => {
    const connection = bus;
    const target = chooser;
    if (!connection || !target) return null;
    // The portal's form of a parent window is "x11:" and the id in hexadecimal.
    const xid = asking && parentWindowId ? await parentWindowId(asking).catch(() => null) : null;
    const parent = xid ? `x11:${xid.replace(/^0x/, '')}` : '';
    const token = `zel${randomBytes(8).toString('hex')}`;
    // The bus's unique name is known once connected, though its type declarations leave it out.
    const uniqueName = (connection as unknown as { name?: string | null }).name ?? '';
    const sender = uniqueName.replace(/^:/, '').replace(/\./g, '_');
    const expectedPath = `${portalPath}/request/${sender}/${token}`;
    let handlePath: string | null = null;
    let onMessage: ((message: InstanceType<typeof dbus.Message>) => void) | null = null;
    const response = new Promise<[number, Record<string, Variant>]>((resolve) => {
      onMessage = (message) => {
        const path = message.path;
        if (message.type !== dbus.MessageType.SIGNAL) return;
        if (message.interface !== requestInterface || message.member !== 'Response') return;
        if (path !== expectedPath && path !== handlePath) return;
        const [code, results] = message.body as [number, Record<string, Variant>];
        resolve([code, results ?? {}]);
      };
      connection.on('message', onMessage);
    });
    const rule = `type='signal',interface='${requestInterface}',member='Response'`;
    try {
      await connection.call(
        new dbus.Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [rule],
        }),
      );
      handlePath = await target[method](parent, title, {
        handle_token: new dbus.Variant('s', token),
        modal: new dbus.Variant('b', true),
        ...extra,
      });
      const [code, results] = await withTimeout(response, answerTimeoutMs, 'file chooser');
      // 0 is a choice; 1 the user cancelled; 2 the dialog ended otherwise.
      if (code !== 0) return null;
      const uris = results.uris?.value as unknown;
      const first = Array.isArray(uris) ? uris[0] : undefined;
      return typeof first === 'string' && first.startsWith('file://') ? fileURLToPath(first) : null;
    } catch {
      return null;
    } finally {
      if (onMessage) connection.off('message', onMessage);
    }
  };

  return {
    async probe() {
      const opened = await openBusInterface<FileChooser>(env, {
        service: portalName,
        path: portalPath,
        interfaceName: chooserInterface,
        what: 'portal',
        timeoutMs: probeTimeoutMs,
      });
      if (!opened) return false;
      bus = opened.bus;
      chooser = opened.service;
      return true;
    },
    openFile: (parent) => ask('OpenFile', 'Choose a file', {}, parent),
    saveFile: (parent, suggestedName) =>
      ask(
        'SaveFile',
        'Save as',
        {
          current_name: new dbus.Variant('s', suggestedName),
          // The portal takes the folder as a NUL-terminated byte string.
          current_folder: new dbus.Variant('ay', Buffer.from(`${downloadsFolder(env)}\0`, 'utf8')),
        },
        parent,
      ),
    close() {
      chooser = null;
      bus?.disconnect();
      bus = null;
    },
  };
}
