// Draws a view into a detached DOM (happy-dom) for page tests, and the few ways a person acts on
// it. Views are found by what a person sees: roles, labels and text.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React warns unless told that this environment drives it through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface RenderedView {
  container: HTMLElement;
  /** Lets pending promises and effects run. */
  settle(): Promise<void>;
  unmount(): void;
}

const mounted = new Set<() => void>();

/** Unmounts every view still drawn, so no page keeps listening to the window after its test. */
export function unmountAllViews(): void {
  for (const unmount of [...mounted]) unmount();
}

export async function renderView(node: ReactNode): Promise<RenderedView> {
  const container = document.createElement('div');
  document.body.append(container);
  let root!: Root;
  await act(async () => {
    root = createRoot(container);
    root.render(node);
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  };
  await settle();
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    act(() => root.unmount());
    container.remove();
  };
  mounted.add(unmount);
  return { container, settle, unmount };
}

/** The button whose accessible text (aria-label, else text) is `name`. */
export function button(container: HTMLElement, name: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

export function queryButton(container: HTMLElement, name: string): HTMLButtonElement | null {
  try {
    return button(container, name);
  } catch {
    return null;
  }
}

/** The form control labelled `name` (by <label for>, a wrapping <label>, or aria-label). */
export function field(container: HTMLElement, name: string): HTMLInputElement {
  // A text area is typed into the same way; callers use its value and events only.
  for (const label of container.querySelectorAll('label')) {
    if (label.textContent?.trim() !== name) continue;
    const target = label.htmlFor
      ? container.querySelector<HTMLInputElement>(`[id="${label.htmlFor}"]`)
      : label.querySelector<HTMLInputElement>('input, textarea');
    if (target) return target;
  }
  const labelled = container.querySelector<HTMLInputElement>(`[aria-label="${name}"]`);
  if (labelled) return labelled;
  throw new Error(`no field "${name}"`);
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
  });
}

/** Types a whole value into a text field the way React notices it. */
export async function type(
  input: HTMLInputElement | HTMLTextAreaElement,
  value: string,
): Promise<void> {
  await act(async () => {
    const prototype =
      input instanceof HTMLTextAreaElement
        ? HTMLTextAreaElement.prototype
        : HTMLInputElement.prototype;
    const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function text(container: HTMLElement): string {
  return container.textContent ?? '';
}
