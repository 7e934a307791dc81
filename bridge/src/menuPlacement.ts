// Where a context menu opens. From the pointer it opens at the pointer; from the keyboard (the Menu
// key, Shift+F10) at the focused control, as there is no pointer position that means anything then.
// Either way it stays inside the window and below the application menu bar.

export interface MenuAnchor {
  x: number;
  /** Where the menu's top goes when it fits below. */
  y: number;
  /** Where the menu's bottom goes when it does not fit below and opens upwards instead. */
  flipY: number;
}

export interface BoxLike {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

/** How far into the focused control a keyboard menu starts, so it visibly belongs to it. */
const keyboardIndentPx = 16;

export function pointerAnchor(x: number, y: number): MenuAnchor {
  return { x, y, flipY: y };
}

/** Just below the control, a little in from its left edge; upwards it ends at the control's top. */
export function focusAnchor(box: BoxLike): MenuAnchor {
  return {
    x: box.left + Math.min(keyboardIndentPx, box.width / 2),
    y: box.bottom,
    flipY: box.top,
  };
}

export function placeMenu(
  anchor: MenuAnchor,
  menu: { width: number; height: number },
  view: { width: number; height: number },
  /** The height of the menu bar at the window's top (0 without one): no menu goes under it. */
  topInset: number,
): { left: number; top: number } {
  const left = anchor.x + menu.width > view.width ? anchor.x - menu.width : anchor.x;
  const top = anchor.y + menu.height > view.height ? anchor.flipY - menu.height : anchor.y;
  return { left: Math.max(0, left), top: Math.max(topInset, top) };
}
