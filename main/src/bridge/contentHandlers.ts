// Request handlers of the groups contacts, messages and files (presence is laid with the wiring).
import type { BridgeRequestChannel, OkResult } from '@zel/shared-types';
import { showContactRowMenu } from '../menus';
import { booleanArg, bytesArg, oneOfArg, textArg } from './args';
import { broadcast } from './broadcast';
import { copyReplacing, resolveInsideAttachments } from './localFiles';
import type { BridgeDeps } from './ports';
import type { ChannelHandler } from './register';

/**
 * The override states a page may set. Going back to no override is a separate channel,
 * 'contacts:clearOverride', and not a fourth value here.
 */
const OVERRIDE_STATES = ['blocked', 'blocked_removed', 'removed'] as const;

/** Creates the contact's attachment folder when missing and has the file manager open it. */
export async function openReceivedFiles(deps: BridgeDeps, handle: string): Promise<void> {
  // A failure to create the folder rejects to the caller, unlike a failure to open it, which is
  // only logged below.
  const folder = await deps.folders.ensureContactFolder(handle);
  // Not awaited, so the returned promise settles once the folder exists, without waiting for the
  // file manager.
  deps.platform.opener
    .openPath(folder)
    .catch((error: unknown) => deps.logError('[files] opening the folder failed:', error));
}

/**
 * Binds the contact, message and file channels to their services. Most handlers check their
 * arguments and return the service's answer directly. The file handlers do more: they first
 * resolve the page's path against the attachments root and work only with the path that comes
 * back.
 */
export function contentHandlers(
  deps: BridgeDeps,
): Partial<Record<BridgeRequestChannel, ChannelHandler>> {
  const { contacts, messaging, platform } = deps;
  // For the row menu, which takes a plain callback and has no request to answer. A rejected folder
  // creation is therefore caught and logged here, where it would otherwise be an unhandled
  // rejection.
  const openFilesQuietly = (handle: string): void => {
    openReceivedFiles(deps, handle).catch((error: unknown) =>
      deps.logError('[files] opening the folder failed:', error),
    );
  };

  return {
    'contacts:list': () => contacts.getCached(),
    'contacts:sendRequest': (args) =>
      contacts.sendRequest(
        textArg('contacts:sendRequest', args, 0),
        textArg('contacts:sendRequest', args, 1),
      ),
    'contacts:respond': (args) =>
      contacts.respond(
        textArg('contacts:respond', args, 0),
        booleanArg('contacts:respond', args, 1),
      ),
    'contacts:setOverride': (args) =>
      contacts.setOverride(
        textArg('contacts:setOverride', args, 0),
        oneOfArg('contacts:setOverride', args, 1, OVERRIDE_STATES),
      ),
    'contacts:clearOverride': (args) =>
      contacts.clearOverride(textArg('contacts:clearOverride', args, 0)),
    'contacts:listOverrides': () => contacts.getOverrides(),
    'contacts:openReceivedFiles': async (args) => {
      // Awaited, so a folder that cannot be created fails the page's request instead of only
      // leaving a log line.
      await openReceivedFiles(deps, textArg('contacts:openReceivedFiles', args, 0));
    },
    'contacts:showRowMenu': (args, sender) => {
      // The menu is given the window that asked, the handle and the contacts service, so its
      // choices act directly and do not come back through these channels.
      showContactRowMenu(
        sender,
        textArg('contacts:showRowMenu', args, 0),
        contacts,
        openFilesQuietly,
      );
    },

    'messages:send': (args) =>
      messaging.sendMessage(textArg('messages:send', args, 0), textArg('messages:send', args, 1)),
    'messages:sendFile': (args) =>
      messaging.sendFile(
        textArg('messages:sendFile', args, 0),
        textArg('messages:sendFile', args, 1),
      ),
    'messages:getConversation': (args) =>
      messaging.getConversation(textArg('messages:getConversation', args, 0)),
    'messages:markRead': (args) => {
      messaging.markConversationRead(textArg('messages:markRead', args, 0));
    },

    'files:pick': (_args, sender) => platform.dialogs.openFile(sender),
    'files:openLocal': async (args) => {
      // Awaited before anything is opened: if the path is rejected, the request fails and the
      // opener is never called.
      const path = await resolveInsideAttachments(
        deps.folders.root(),
        textArg('files:openLocal', args, 0),
      );
      // The request is answered without waiting for the opener, so a file that will not open shows
      // up in the log and not in the page.
      platform.opener
        .openPath(path)
        .catch((error: unknown) => deps.logError('[files] opening the file failed:', error));
    },
    'files:saveAs': async (args, sender): Promise<OkResult> => {
      // The source is resolved before the dialog appears, so a rejected path fails the request
      // without first asking the user for a destination.
      const source = await resolveInsideAttachments(
        deps.folders.root(),
        textArg('files:saveAs', args, 0),
      );
      const destination = await platform.dialogs.saveFile(sender, textArg('files:saveAs', args, 1));
      // Closing the dialog without a choice is reported as a normal result with the error
      // 'cancelled', so the page need not treat it as a thrown failure.
      if (!destination) return { ok: false, error: 'cancelled' };
      return copyReplacing(source, destination);
    },
    'files:uploadAvatar': async (args) => {
      const result = await deps.auth.uploadAvatar(
        bytesArg('files:uploadAvatar', args, 0),
        textArg('files:uploadAvatar', args, 1),
      );
      // Other windows hear of the new avatar only after a successful upload. The asking page gets
      // the result either way, including a refusal.
      if (result.ok) broadcast(deps, 'auth:avatarUpdated', result.avatarUrl);
      return result;
    },
  };
}
