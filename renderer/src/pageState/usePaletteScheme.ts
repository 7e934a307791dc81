/*
 * Reads the scheme from the root element's inline style and reads it again whenever that element's
 * style or data-theme attribute changes.
 */
import { useEffect, useState } from 'react';

function current(): 'light' | 'dark' {
  // An unset value, or anything else than dark, counts as light.
  return document.documentElement.style.colorScheme === 'dark' ? 'dark' : 'light';
}

/** Whether the page's palette is light or dark, following theme changes. */
export function usePaletteScheme(): 'light' | 'dark' {
  const [scheme, setScheme] = useState(current);
  useEffect(() => {
    const observer = new MutationObserver(() => setScheme(current()));
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['style', 'data-theme'],
    });
    return () => observer.disconnect();
  }, []);
  return scheme;
}
