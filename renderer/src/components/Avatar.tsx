import { memo, useState } from 'react';
import { avatarBorderRadius, colorForHandle, initialOf, toAvatarSrc } from '../rules';
import './avatar.css';

export interface AvatarProps {
  handle: string;
  avatarUrl: string | null | undefined;
  /** Edge in pixels. */
  size?: number;
}

/** A square avatar with rounded corners: the picture, or the handle's initial on its colour. */
export const Avatar = memo(function Avatar({ handle, avatarUrl, size = 44 }: AvatarProps) {
  const src = toAvatarSrc(avatarUrl);
  const radius = avatarBorderRadius(size);
  // A picture that cannot be fetched (offline, removed from the server) falls back to the tile.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src && src !== failedSrc) {
    return (
      <img
        className="zel-avatar"
        src={src}
        alt={handle}
        width={size}
        height={size}
        draggable={false}
        style={{ width: size, height: size, borderRadius: radius }}
        onError={() => setFailedSrc(src)}
      />
    );
  }
  return (
    <span
      className="zel-avatar zel-avatar-initial"
      role="img"
      aria-label={handle}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: colorForHandle(handle),
        fontSize: size * 0.45,
      }}
    >
      <span aria-hidden="true">{initialOf(handle)}</span>
    </span>
  );
});
