// Request handlers of the groups contacts, messages, drafts and files (presence is laid with the
// wiring).
import type { OkResult } from '@zel/shared-types';
import { showContactRowMenu } from '../menus';
import { broadcast } from './broadcast';
import { copyReplacing, resolveInsideAttachments } from './localFiles';
import type { BridgeDeps } from './ports';
import type { BridgeHandlerTable } from './register';

/** Creates the contact's attachment folder when missing and has the file manager open it. */
export async function openReceivedFiles(deps: BridgeDeps, handle: string): Promise<void> {
  const folder = await deps.folders.ensureContactFolder(handle);
  deps.platform.opener
    .openPath(folder)
    .catch((error: unknown) => deps.logError('[files] opening the folder failed:', error));
}

export function contentHandlers(deps: BridgeDeps) {
  const { contacts, messaging, platform } = deps;
  const openFilesQuietly = (handle: string): void => {
    openReceivedFiles(deps, handle).catch((error: unknown) =>
      deps.logError('[files] opening the folder failed:', error),
    );
  };

  return {
    'contacts:list': () => contacts.getCached(),
    'contacts:sendRequest': ([toHandle, introText]) => contacts.sendRequest(toHandle, introText),
    'contacts:respond': ([requestId, accept]) => contacts.respond(requestId, accept),
    'contacts:setOverride': ([handle, state]) => contacts.setOverride(handle, state),
    'contacts:clearOverride': ([handle]) => contacts.clearOverride(handle),
    'contacts:remove': ([handle]) => contacts.removeContact(handle),
    'contacts:listOverrides': () => contacts.getOverrides(),
    'contacts:openReceivedFiles': ([handle]) => openReceivedFiles(deps, handle),
    'contacts:showRowMenu': ([handle], sender) => {
      showContactRowMenu(sender, handle, contacts, openFilesQuietly);
    },

    'messages:send': ([toHandle, body]) => messaging.sendMessage(toHandle, body),
    'messages:sendFile': ([toHandle, filePath]) => messaging.sendFile(toHandle, filePath),
    'messages:getConversation': ([handle]) => messaging.getConversation(handle),
    'messages:getConversationPage': ([handle, page]) =>
      deps.db.pages.getConversationPage(handle, page.before, page.limit),
    'messages:markRead': ([handle]) => {
      messaging.markConversationRead(handle);
    },

    'drafts:get': ([handle]) => deps.db.drafts.getDraft(handle),
    'drafts:set': ([handle, text]) => {
      deps.db.drafts.setDraft(handle, text);
    },

    'files:pick': (_args, sender) => platform.dialogs.openFile(sender),
    'files:openLocal': async ([localPath]) => {
      const path = await resolveInsideAttachments(deps.folders.root(), localPath);
      platform.opener
        .openPath(path)
        .catch((error: unknown) => deps.logError('[files] opening the file failed:', error));
    },
    'files:saveAs': async ([sourcePath, suggestedName], sender): Promise<OkResult> => {
      const source = await resolveInsideAttachments(deps.folders.root(), sourcePath);
      const destination = await platform.dialogs.saveFile(sender, suggestedName);
      if (!destination) return { ok: false, error: 'cancelled' };
      return copyReplacing(source, destination);
    },
    'files:uploadAvatar': async ([data, mimeType]) => {
      const result = await deps.auth.uploadAvatar(data, mimeType);
      if (result.ok) broadcast(deps, 'auth:avatarUpdated', result.avatarUrl);
      return result;
    },
  } satisfies Partial<BridgeHandlerTable>;
}
