/*
 * Draws the top bar and puts a question between the log-out button and the actual log-out. The
 * avatar and settings buttons call straight into what `useHeader` returns, while the log-out
 * button only sets local state that mounts a `ConfirmDialog`. The caller's `onLogout` runs from
 * that dialog's confirm button alone.
 */
import { useState } from 'react';
import { Avatar } from './Avatar';
import { ConfirmDialog } from './ConfirmDialog';
import { LogOutIcon } from './LogOutIcon';
import { useHeader } from './useHeader';
import './header.css';

export interface HeaderProps {
  handle: string;
  avatarUrl: string | null;
  /**
   * Called once the person has confirmed, so the caller need not ask again.
   */
  onLogout: () => void;
}

// An Element Timing mark: the benchmarks read when the signed-in header was first painted.
const paintMark = { elementtiming: 'zel-header' } as Record<string, string>;

/** The main window's top bar: avatar (opens the avatar editor), handle, settings and log-out. */
export function Header({ handle, avatarUrl, onLogout }: HeaderProps) {
  // The picture drawn is the hook's `avatar`, not the prop, which is only handed to the hook.
  const { avatar, openAvatarEditor, openSettings } = useHeader(avatarUrl);
  // True while the dialog is mounted. On confirm the dialog calls `onClose` before `onConfirm`, so
  // this is set back to false before `onLogout` runs; cancelling only resets it.
  const [askingToLogOut, setAskingToLogOut] = useState(false);
  return (
    <header className="zel-header">
      <button
        type="button"
        className="zel-header-avatar"
        title="Change avatar"
        aria-label="Change avatar"
        onClick={openAvatarEditor}
      >
        <Avatar handle={handle} avatarUrl={avatar} size={48} />
      </button>
      <span className="zel-header-handle" title={handle} {...paintMark}>
        {handle}
      </span>
      <button
        type="button"
        className="zel-icon-button zel-header-icon"
        title="Settings"
        aria-label="Settings"
        onClick={openSettings}
      >
        <span aria-hidden="true">⚙</span>
      </button>
      <button
        type="button"
        className="zel-header-logout"
        title="Log out"
        onClick={() => setAskingToLogOut(true)}
      >
        <LogOutIcon />
        <span>Log out</span>
      </button>
      {askingToLogOut && (
        <ConfirmDialog
          title="Log out of ZEL?"
          confirmLabel="Log out"
          cancelLabel="Stay logged in"
          onConfirm={onLogout}
          onClose={() => setAskingToLogOut(false)}
        >
          <p>
            You&apos;ll need your handle and password to log in again on this device. Your
            conversations stay on it.
          </p>
        </ConfirmDialog>
      )}
    </header>
  );
}
