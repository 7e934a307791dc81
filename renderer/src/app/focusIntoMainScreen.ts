// Where the focus goes when the main screen replaces the sign-in form: the contact search when the
// screen has one, else its first control below the header. The search appears only once the
// contact list has loaded (and only when there are contacts), so the screen is watched for a short
// while: after `waitMs` the first control takes the focus, and a search that appears later still
// takes it over from there until `watchMs`. A focus the person placed is always left alone.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusIntoMainScreenOptions {
  root?: HTMLElement;
  /** How long the focus may wait for the search field before the first control takes it. */
  waitMs?: number;
  /** How long a search field that appears late still takes the focus over. */
  watchMs?: number;
}

/** Starts watching; the returned function stops it. */
export function focusIntoMainScreen({
  root = document.body,
  waitMs = 500,
  watchMs = 3000,
}: FocusIntoMainScreenOptions = {}): () => void {
  let placed: HTMLElement | null = null;
  // Free: nothing focused yet, or only what this function put there itself.
  const focusIsFree = () => {
    const active = document.activeElement;
    return active === null || active === document.body || (placed !== null && active === placed);
  };

  const tryTheSearch = (): boolean => {
    if (!focusIsFree()) return true;
    const field = root.querySelector<HTMLInputElement>('input[type="search"]');
    if (!field) return false;
    field.focus();
    return true;
  };
  if (tryTheSearch()) return () => undefined;

  const observer = new MutationObserver(() => {
    if (tryTheSearch()) stop();
  });
  const fallback = setTimeout(() => {
    if (!focusIsFree()) {
      stop();
      return;
    }
    const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
    placed = controls.find((control) => !control.closest('header')) ?? controls[0] ?? null;
    placed?.focus();
  }, waitMs);
  const end = setTimeout(() => stop(), watchMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(fallback);
    clearTimeout(end);
  };
  observer.observe(root, { childList: true, subtree: true });
  return stop;
}
