/*
 * Draws the avatar editor and turns pointer, keyboard, slider, drop and file picker input into
 * calls on the state that useAvatarEditor holds. The hook answers with a new picture, offset and
 * drawn size, and an effect paints the canvas from them. The canvas is only a preview: saving
 * draws the bitmap again at the output size from the same offset and zoom.
 */
import { useEffect, useRef } from 'react';
import { DROP_ZONE_ATTRIBUTE, ErrorStrip, useEscapeToClose } from '../../components';
import { avatarBorderRadius } from '../../rules';
import { MAX_ZOOM, MIN_ZOOM, ZOOM_STEP } from './cropGeometry';
import { useAvatarEditor } from './useAvatarEditor';
import './avatarEditor.css';

/**
 * In units of the frame, so at a frame of 260 one key press moves the picture by 10 of its 260.
 */
const NUDGE = 10;

/** Pick a picture, move and zoom it in the rounded frame, save a 512 × 512 JPEG. */
export function AvatarEditorPage() {
  const editor = useAvatarEditor();
  const canvas = useRef<HTMLCanvasElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const chooseButton = useRef<HTMLButtonElement>(null);
  const { picture, offset, drawn, frameSize } = editor;
  useEscapeToClose(editor.cancel);

  // The window opens on its first step, so Enter picks a picture at once.
  useEffect(() => {
    chooseButton.current?.focus();
  }, []);

  useEffect(() => {
    const surface = canvas.current;
    const context = surface?.getContext('2d');
    // The canvas is rendered only once a picture is loaded, so before that the ref is null and
    // there is nothing to paint.
    if (!surface || !context || !picture || !drawn) return;
    const scale = window.devicePixelRatio || 1;
    // The canvas gets real device pixels while the drawing below stays in frame units: at a ratio
    // of 1.5 a frame of 260 becomes 390 pixels wide. Setting the width or height also resets the
    // context, so the transform has to come after both.
    surface.width = Math.round(frameSize * scale);
    surface.height = Math.round(frameSize * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, frameSize, frameSize);
    context.save();
    context.beginPath();
    // The rounded clip shapes the preview only; encodeAvatar paints the full square. The save and
    // restore around it keep the clip from outliving this paint.
    context.roundRect(0, 0, frameSize, frameSize, avatarBorderRadius(frameSize));
    context.clip();
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.bitmap, offset.x, offset.y, drawn.width, drawn.height);
    context.restore();
  }, [picture, offset, drawn, frameSize]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    // The arrows move the view, not the picture: ArrowLeft adds 10 to the offset, so the picture
    // slides right and more of its left side shows.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [NUDGE, 0],
      ArrowRight: [-NUDGE, 0],
      ArrowUp: [0, NUDGE],
      ArrowDown: [0, -NUDGE],
    };
    const move = moves[event.key];
    if (!move) return;
    // Keeps the arrow from scrolling as well. Other keys have returned by now and keep their usual
    // effect, so Tab still leaves the canvas.
    event.preventDefault();
    editor.nudge(move[0], move[1]);
  };

  const dropZone = { [DROP_ZONE_ATTRIBUTE]: '' };

  return (
    <main
      className="zel-avatar-editor"
      {...dropZone}
      onDragOver={(event) => {
        // A browser refuses a drop where the dragover event was not cancelled.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(event) => {
        // Keeps the browser from opening the dropped file by itself. Only the first file is used,
        // and a drop without files gives undefined, which choose ignores.
        event.preventDefault();
        void editor.choose(event.dataTransfer.files[0]);
      }}
    >
      <h1 className="zel-visually-hidden">Change Avatar</h1>
      {picture ? (
        <>
          <canvas
            ref={canvas}
            className={
              editor.dragging ? 'zel-avatar-frame zel-avatar-frame-dragging' : 'zel-avatar-frame'
            }
            style={{ width: frameSize, height: frameSize }}
            tabIndex={0}
            role="img"
            aria-label="Avatar preview. Drag, or use the arrow keys, to reposition."
            onPointerDown={(event) => {
              // With the pointer captured, its moves keep coming here after it passes the edge of
              // the frame, so a drag can go on outside.
              event.currentTarget.setPointerCapture(event.pointerId);
              editor.startDrag({ x: event.clientX, y: event.clientY });
            }}
            onPointerMove={(event) => editor.moveDrag({ x: event.clientX, y: event.clientY })}
            onPointerUp={editor.endDrag}
            onPointerCancel={editor.endDrag}
            onPointerLeave={editor.endDrag}
            onKeyDown={onKeyDown}
          />
          <p className="zel-avatar-hint">Drag to reposition</p>
          <label className="zel-avatar-zoom">
            <span className="zel-visually-hidden">Zoom</span>
            <span aria-hidden="true" className="zel-avatar-zoom-mark">
              −
            </span>
            <input
              type="range"
              min={MIN_ZOOM}
              max={MAX_ZOOM}
              step={ZOOM_STEP}
              value={editor.zoom}
              onChange={(event) => editor.changeZoom(Number(event.target.value))}
            />
            <span aria-hidden="true" className="zel-avatar-zoom-mark">
              +
            </span>
          </label>
        </>
      ) : (
        <div className="zel-avatar-empty" style={{ width: frameSize, height: frameSize }}>
          <p className="zel-avatar-hint">Choose an image to use as your avatar.</p>
        </div>
      )}
      {editor.error && <ErrorStrip>{editor.error}</ErrorStrip>}
      {editor.notice && (
        <p className="zel-avatar-notice" role="status">
          {editor.notice}
        </p>
      )}
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => {
          // Taken out before the value is cleared, because clearing also empties the list of
          // files.
          const file = event.target.files?.[0];
          // Cleared so that choosing the same file again is noticed.
          event.target.value = '';
          void editor.choose(file);
        }}
      />
      <div className="zel-avatar-actions">
        <button
          ref={chooseButton}
          type="button"
          className="zel-button-secondary"
          onClick={() => fileInput.current?.click()}
        >
          {picture ? 'Choose Different Image' : 'Choose Image'}
        </button>
        <button type="button" className="zel-button-secondary" onClick={editor.cancel}>
          Cancel
        </button>
        <button
          type="button"
          className="zel-button-primary"
          disabled={!picture || editor.busy}
          onClick={() => void editor.save()}
        >
          {editor.busy ? 'Saving…' : 'Save'}
        </button>
      </div>
    </main>
  );
}
