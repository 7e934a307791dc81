// Window-wide behaviour every page shares.
import { DROP_ZONE_ATTRIBUTE } from '../components';

function insideDropZone(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${DROP_ZONE_ATTRIBUTE}]`) !== null;
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('textarea, [contenteditable=""], [contenteditable="true"]')) return true;
  const input = target.closest('input');
  if (!input) return false;
  return ['text', 'search', 'email', 'password', 'url', 'tel', 'number', ''].includes(input.type);
}

/**
 * A file dropped anywhere but a drop zone would make Chromium navigate the window to it, and its
 * own context menu offers browser actions that make no sense in the app: both are cancelled.
 * Answers the function that removes the guards.
 */
export function installWindowGuards(scope: Window = window): () => void {
  const onDragOver = (event: DragEvent) => {
    if (insideDropZone(event.target)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: DragEvent) => {
    if (insideDropZone(event.target)) return;
    event.preventDefault();
  };
  const onContextMenu = (event: MouseEvent) => {
    if (!isTextField(event.target)) event.preventDefault();
  };
  scope.addEventListener('dragover', onDragOver);
  scope.addEventListener('drop', onDrop);
  scope.addEventListener('contextmenu', onContextMenu);
  return () => {
    scope.removeEventListener('dragover', onDragOver);
    scope.removeEventListener('drop', onDrop);
    scope.removeEventListener('contextmenu', onContextMenu);
  };
}
