// Export of a conversation to a file the person chooses with the save dialog.
import type { ExportResult } from '@zel/shared-types';
import { writeConversationExport, type ExportFormat } from '../exports';
import { broadcast } from './broadcast';
import type { BridgeDeps } from './ports';
import type { BridgeHandlerTable } from './register';

const EXTENSIONS: Record<ExportFormat, string> = { html: 'html', text: 'txt' };

/** A file name from a handle: letters, digits and underscores are all a handle holds. */
function suggestedName(handle: string, format: ExportFormat): string {
  return `Conversation with ${handle.replace(/[^\w-]/g, '_')}.${EXTENSIONS[format]}`;
}

export function exportHandlers(deps: BridgeDeps) {
  // Only files this core wrote may be opened through the bridge, never any path a page names.
  const exported = new Set<string>();
  return {
    'conversation:export': async ([handle, format], sender): Promise<ExportResult> => {
      const ownHandle = deps.auth.getSession()?.handle;
      if (!ownHandle) return { ok: false, error: 'not_logged_in' };
      const path = await deps.platform.dialogs.saveFile(sender, suggestedName(handle, format));
      if (!path) return { ok: false, error: 'cancelled' };
      const rows = deps.messaging.getConversation(handle);
      const entries = deps.messaging.actions.annotate(rows).filter((entry) => !entry.removedHere);
      try {
        await writeConversationExport({
          party: { ownHandle, contactHandle: handle },
          format,
          entries,
          path,
          exportedAt: new Date().toISOString(),
          onProgress: ({ done, total }) =>
            broadcast(deps, 'export:progress', { handle, done, total }),
          pause: () => new Promise((resolve) => setImmediate(resolve)),
        });
      } catch (error) {
        deps.logError('[export] writing the conversation failed:', error);
        return { ok: false, error: 'export_failed' };
      }
      exported.add(path);
      return { ok: true, path };
    },
    'conversation:openExport': ([path]) => {
      if (!exported.has(path)) return;
      deps.platform.opener
        .openPath(path)
        .catch((error: unknown) => deps.logError('[export] opening the file failed:', error));
    },
  } satisfies Partial<BridgeHandlerTable>;
}
