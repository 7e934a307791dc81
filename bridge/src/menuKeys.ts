// What a key does in the menus, as desktop menus behave: arrows move, Enter and Space choose,
// Escape steps back, Tab leaves.

export type MenuKeyAction =
  | 'next'
  | 'previous'
  | 'first'
  | 'last'
  | 'open'
  | 'nextMenu'
  | 'previousMenu'
  | 'activate'
  | 'close'
  | 'leave';

/** The action of `key` with the focus on a top-level entry of the bar or on an item of a menu. */
export function menuKeyAction(key: string, where: 'bar' | 'menu'): MenuKeyAction | null {
  switch (key) {
    case 'ArrowRight':
      return where === 'bar' ? 'next' : 'nextMenu';
    case 'ArrowLeft':
      return where === 'bar' ? 'previous' : 'previousMenu';
    case 'ArrowDown':
      return where === 'bar' ? 'open' : 'next';
    case 'ArrowUp':
      return where === 'bar' ? 'open' : 'previous';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case 'Enter':
    case ' ':
      return where === 'bar' ? 'open' : 'activate';
    case 'Escape':
      return 'close';
    case 'Tab':
      return 'leave';
    default:
      return null;
  }
}
