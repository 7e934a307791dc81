/*
 * Shows one picture in a modal dialog that can be zoomed, panned and saved. Wheel, double click,
 * toolbar and keys all change the scale through zoomTo, while dragging and the arrow keys change
 * the offset; the image's transform is built from these two values. The window key listener is
 * installed once on mount, so it reads the current scale, close handler and zoom function through
 * refs refreshed on each render. Saving runs beside this with its own small state, which drives
 * the label of the save button.
 */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import type { FileAttachmentInfo } from '@zel/shared-types';
import { zelLocalUrl } from '@zel/shared-types';
import { displayFileName } from '../../rules/messages';
import { folderNameOf, useSavedCopy } from './savedCopy';
import { nextScale, viewerKeyAction, MAX_SCALE, MIN_SCALE, type Offset } from './viewerZoom';

type SaveState = 'idle' | 'saving' | 'saved' | 'failed';

const SAVE_LABELS: Record<SaveState, string> = {
  idle: 'Save As…',
  saving: 'Saving…',
  saved: 'Saved ✓',
  failed: 'Failed — retry',
};

/** A picture over the whole window: wheel and double click zoom, dragging pans while zoomed. */
export function ImageViewer({
  attachment,
  onClose,
}: {
  attachment: FileAttachmentInfo;
  onClose: () => void;
}) {
  const [scale, setScale] = useState(MIN_SCALE);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const [save, setSave] = useState<SaveState>('idle');
  const copy = useSavedCopy();
  // Pointer position and offset at the start of a drag, or null when none is running. Each move is
  // computed from this start, not from the previous move, so rounding does not add up.
  const drag = useRef<{ x: number; y: number; from: Offset } | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // The key listener belongs to the first render and would go on seeing that render's scale; the
  // ref gives it the present one.
  const scaleNow = useRef(scale);
  scaleNow.current = scale;

  useEffect(() => {
    // Remembered before the focus moves to the close button, so that closing can return it to
    // where the person was. The isConnected test in the cleanup covers an element removed from the
    // page meanwhile.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        latestClose.current();
        return;
      }
      const action = viewerKeyAction(event.key);
      if (action && !event.altKey) {
        // Enter/Space stay with the focused button; these keys belong to the picture.
        event.preventDefault();
        event.stopPropagation();
        const current = scaleNow.current;
        if (action.kind === 'zoom') zoomToRef.current(nextScale(current, action.steps));
        else if (action.kind === 'reset') zoomToRef.current(MIN_SCALE);
        else if (current > MIN_SCALE) {
          // Arrow steps are divided by the scale because the transform multiplies the offset by
          // it: at scale 2 a step of 40 adds 20 to the offset and still moves the picture 40
          // pixels on screen.
          setOffset((from) => ({
            x: from.x + action.x / current,
            y: from.y + action.y / current,
          }));
        }
        return;
      }
      // The viewer covers the window: Tab cycles through its own buttons only.
      if (event.key !== 'Tab') return;
      // Queried on each Tab because the set changes: the save button is disabled while saving, and
      // the folder button exists only once there is a saved path.
      const buttons = [...(dialog.current?.querySelectorAll('button:not([disabled])') ?? [])];
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      // Wraps around: with 4 buttons, Tab on the last gives (3 + 1 + 4) % 4 = 0 and Shift+Tab on
      // the first gives 3. When the focus is on none of them, at is -1 and the first button is
      // taken instead.
      const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      event.preventDefault();
      (buttons[at === -1 ? 0 : next] as HTMLButtonElement).focus();
    };
    // Listening in the capture phase lets the viewer see a key before the elements below the
    // window do, so its stopPropagation keeps the key from them. Removal must pass the same true,
    // or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, []);

  useEffect(() => {
    // Only the saved label times out, after 2 seconds; a failure stays until the next attempt so
    // the retry label can be read.
    if (save !== 'saved') return;
    const timer = setTimeout(() => setSave('idle'), 2000);
    return () => clearTimeout(timer);
  }, [save]);

  const zoomTo = (next: number) => {
    setScale(next);
    // Dragging and arrow keys do nothing at the smallest scale, so an offset left over here would
    // hold the picture off centre with no way to pull it back.
    if (next === MIN_SCALE) setOffset({ x: 0, y: 0 });
  };
  // Set up below the effect that uses it, which works because effects and key events run only
  // after the render has finished.
  const zoomToRef = useRef(zoomTo);
  zoomToRef.current = zoomTo;

  const onWheel = (event: WheelEvent) => {
    zoomTo(nextScale(scale, event.deltaY < 0 ? 1 : -1));
  };

  const onDoubleClick = () => {
    if (scale > MIN_SCALE) zoomTo(MIN_SCALE);
    else zoomTo(nextScale(scale, 3));
  };

  const onPointerDown = (event: PointerEvent) => {
    // Panning needs a zoomed picture and the main button; button 0 is also what a touch or pen
    // contact reports.
    if (scale <= MIN_SCALE || event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, from: offset };
    // With capture the moves keep arriving when the pointer leaves the stage. The optional call
    // allows for an environment that lacks the method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    // The offset is applied before the scale, so a pointer move is divided by it.
    setOffset({
      x: start.from.x + (event.clientX - start.x) / scale,
      y: start.from.y + (event.clientY - start.y) / scale,
    });
  };
  const endDrag = () => {
    drag.current = null;
  };

  const saveAs = async () => {
    setSave('saving');
    try {
      const result = await copy.save(attachment.localPath, attachment.filename);
      // Cancelling the save is a choice and not an error, so the button returns to its idle label.
      if (result.ok) setSave('saved');
      else setSave(result.error === 'cancelled' ? 'idle' : 'failed');
    } catch {
      setSave('failed');
    }
  };

  const name = displayFileName(attachment.filename);
  return (
    <div
      ref={dialog}
      className="zel-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={`Picture ${name}`}
      onMouseDown={(event) => {
        // Presses on the children bubble up to here too; only one that lands on the dialog's own
        // surface closes it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="zel-viewer-toolbar">
        <span className="zel-viewer-name">
          <bdi>{name}</bdi>
        </span>
        <button
          type="button"
          className="zel-viewer-button"
          aria-label="Zoom out"
          title="Zoom out (−); 0 fits the picture"
          aria-disabled={scale <= MIN_SCALE}
          onClick={() => zoomTo(nextScale(scale, -1))}
        >
          −
        </button>
        <button
          type="button"
          className="zel-viewer-button"
          aria-label="Zoom in"
          title="Zoom in (+); arrow keys move the zoomed picture"
          aria-disabled={scale >= MAX_SCALE}
          onClick={() => zoomTo(nextScale(scale, 1))}
        >
          +
        </button>
        <button
          type="button"
          className="zel-viewer-button"
          disabled={save === 'saving'}
          onClick={() => void saveAs()}
        >
          {SAVE_LABELS[save]}
        </button>
        {copy.savedPath && (
          <button
            type="button"
            className="zel-viewer-button"
            title={`Saved to ${copy.savedPath}`}
            onClick={copy.showInFolder}
          >
            {`Show in ${folderNameOf(copy.savedPath)}`}
          </button>
        )}
        <button
          ref={closeButton}
          type="button"
          className="zel-viewer-button"
          aria-label="Close"
          onClick={onClose}
        >
          ✕
        </button>
      </div>
      <div
        className={`zel-viewer-stage ${scale > MIN_SCALE ? 'zel-viewer-zoomed' : ''}`}
        onMouseDown={(event) => {
          // The empty area around the picture closes the viewer, while a press on the picture has
          // the image as its target and can start a drag. The dialog's handler ignores the same
          // press, since its target is the stage, so onClose is called once.
          if (event.target === event.currentTarget) onClose();
        }}
        onWheel={onWheel}
        onDoubleClick={onDoubleClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerLeave={endDrag}
        onPointerCancel={endDrag}
      >
        <img
          className="zel-viewer-image"
          src={zelLocalUrl(attachment.localPath)}
          alt={name}
          draggable={false}
          data-scale={scale}
          style={{ transform: `scale(${scale}) translate(${offset.x}px, ${offset.y}px)` }}
        />
      </div>
    </div>
  );
}
