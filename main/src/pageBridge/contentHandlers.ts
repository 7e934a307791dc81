// Request handlers of the groups contacts, messages, drafts and files (presence is laid with the
// wiring).
import { dirname } from 'node:path';
import { displayPeerText, type SaveAsResult } from '@zel/shared-types';
import { showContactRowMenu } from '../menus';
import { BridgeArgumentError } from './args';
import { broadcast } from './broadcast';
import { copyReplacing, resolveInsideAttachments } from './localFiles';
import { PickedPictures } from './pickedPictures';
import type { BridgeDeps } from './ports';
import type { BridgeHandlerTable } from './register';

/** Creates the contact's attachment folder when missing and has the file manager open it. */
export async function openReceivedFiles(deps: BridgeDeps, handle: string): Promise<void> {
  const folder = await deps.folders.ensureContactFolder(handle);
  deps.platform.opener
    .openPath(folder)
    .catch((error: unknown) => deps.logError('[files] opening the folder failed:', error));
}

/** A contact row shows the start of a waiting draft, no more. */
const DRAFT_PREVIEW_LENGTH = 120;

export function contentHandlers(deps: BridgeDeps) {
  const { contacts, messaging, platform } = deps;
  const { actions } = messaging;
  const picked = new PickedPictures();
  const savedPaths = new Set<string>();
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

    // Answered once stored: the compose bar takes the next message at once, and the order of
    // sending is kept by the outbox, not by waiting here.
    'messages:send': ([toHandle, body]) =>
      messaging.sendMessage(toHandle, body, undefined, 'stored'),
    'messages:sendFile': ([toHandle, filePath], sender) => {
      // A page that was made to ask cannot send any file the core can read: only one the person
      // picked or dropped in that very window.
      if (!sender.wasChosenHere(filePath)) {
        throw new BridgeArgumentError(
          'messages:sendFile: argument 2 must be a file chosen or dropped in this window',
        );
      }
      return messaging.sendFile(toHandle, filePath);
    },
    // Pages get messages with what was done to them: quotes, reactions, edits, deletions.
    'messages:getConversation': ([handle]) => actions.annotate(messaging.getConversation(handle)),
    'messages:getConversationPage': ([handle, page]) => {
      const found = deps.db.pages.getConversationPage(handle, page.before, page.limit);
      return { ...found, messages: actions.annotate(found.messages) };
    },
    'messages:getConversationPageAfter': ([handle, page]) => {
      const found = deps.db.pages.getConversationPageAfter(handle, page.after, page.limit);
      return { ...found, messages: actions.annotate(found.messages) };
    },
    'messages:getConversationPageAround': ([handle, page]) => {
      const found = deps.db.pages.getConversationPageAround(handle, page.id, page.limit);
      return { ...found, messages: actions.annotate(found.messages) };
    },
    'messages:sendReply': ([toHandle, body, replyToId]) =>
      messaging.sendMessage(toHandle, body, replyToId, 'stored'),
    'messages:react': ([handle, messageId, emoji]) => actions.react(handle, messageId, emoji),
    'messages:edit': ([handle, messageId, text]) => actions.edit(handle, messageId, text),
    'messages:delete': ([handle, messageId, scope]) =>
      scope === 'everyone'
        ? actions.deleteForEveryone(handle, messageId)
        : actions.deleteForMe(handle, messageId),
    'messages:markRead': ([handle]) => {
      messaging.markConversationRead(handle);
    },

    'messages:search': ([text]) => deps.search?.search(text) ?? { hits: [], indexing: null },
    'messages:searchConversation': ([handle, text]) =>
      deps.search?.searchConversation(handle, text) ?? { hits: [], indexing: null },

    'typing:notify': ([handle]) => {
      deps.typing?.typed(handle);
    },
    'typing:getAll': () => deps.typing?.typingNow() ?? [],

    'drafts:get': ([handle]) => deps.db.drafts.getDraft(handle),
    'drafts:set': ([handle, text]) => {
      deps.db.drafts.setDraft(handle, text);
      // The contact rows mark where a draft waits.
      broadcast(deps, 'drafts:update', { handle, text: text.slice(0, DRAFT_PREVIEW_LENGTH) });
    },
    'drafts:list': () =>
      Object.fromEntries(
        deps.db.drafts
          .listDrafts(DRAFT_PREVIEW_LENGTH)
          .map(({ contactHandle, body }) => [contactHandle, body]),
      ),

    'files:pick': async (_args, sender) => {
      const path = await platform.dialogs.openFile(sender);
      if (path !== null) {
        picked.remember(path);
        sender.rememberChosenFiles([path]);
      }
      return path;
    },
    'files:previewPicture': ([path]) => picked.preview(path),
    'files:openLocal': async ([localPath]) => {
      const path = await resolveInsideAttachments(deps.folders.root(), localPath);
      platform.opener
        .openPath(path)
        .catch((error: unknown) => deps.logError('[files] opening the file failed:', error));
    },
    'files:saveAs': async ([sourcePath, suggestedName], sender): Promise<SaveAsResult> => {
      const source = await resolveInsideAttachments(deps.folders.root(), sourcePath);
      // The name offered is the sender's file name: shown by the same rule as everywhere else.
      const destination = await platform.dialogs.saveFile(sender, displayPeerText(suggestedName));
      if (!destination) return { ok: false, error: 'cancelled' };
      const copied = await copyReplacing(source, destination);
      if (!copied.ok) return copied;
      savedPaths.add(destination);
      return { ok: true, savedPath: destination };
    },
    'files:showInFolder': ([savedPath]) => {
      // Only a place this run saved to: a page cannot have the file manager open any path it names.
      if (!savedPaths.has(savedPath)) return;
      platform.opener
        .openPath(dirname(savedPath))
        .catch((error: unknown) => deps.logError('[files] opening the folder failed:', error));
    },
    'files:uploadAvatar': async ([data, mimeType]) => {
      const result = await deps.auth.uploadAvatar(data, mimeType);
      if (result.ok) broadcast(deps, 'auth:avatarUpdated', result.avatarUrl);
      return result;
    },
  } satisfies Partial<BridgeHandlerTable>;
}
