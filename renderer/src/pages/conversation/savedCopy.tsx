import { useState } from 'react';
import type { SaveAsResult } from '@zel/shared-types';
import { request } from '../../bridge';

/** The name of the folder a saved copy went to ("Downloads"), from its path. */
export function folderNameOf(savedPath: string): string {
  const parts = savedPath.split(/[\\/]/).filter(Boolean);
  return parts.length >= 2 ? (parts[parts.length - 2] ?? '') : '/';
}

/** A "Save As…" that remembers where the copy went, so the page can say so and show it. */
export function useSavedCopy() {
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const save = async (localPath: string, filename: string): Promise<SaveAsResult> => {
    const result = await request('files:saveAs', localPath, filename);
    if (result.ok) setSavedPath(result.savedPath);
    return result;
  };
  const showInFolder = () => {
    if (!savedPath) return;
    request('files:showInFolder', savedPath).catch((error: unknown) =>
      console.warn('[renderer] showing the saved file failed:', error),
    );
  };
  return { savedPath, save, showInFolder };
}

/** "Saved to Downloads · Show in folder", under a file that was just saved. */
export function SavedNote({ savedPath, onShow }: { savedPath: string; onShow: () => void }) {
  return (
    <span className="zel-saved-note" role="status">
      Saved to <bdi title={savedPath}>{folderNameOf(savedPath)}</bdi> ·{' '}
      <button type="button" className="zel-link-button zel-saved-show" onClick={onShow}>
        Show in folder
      </button>
    </span>
  );
}
