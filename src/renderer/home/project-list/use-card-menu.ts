/**
 * Which video card's menu is open, for a list of cards. The menu closes on a click anywhere and on Escape;
 * Escape gives the focus back to what had it when the menu opened (its "More" button, or the card).
 */
import { useEffect, useRef, useState } from 'react';
import { returnFocusWhenLost } from '../../ui/dialog/use-modal-dialog';

export function useCardMenu(): [string | null, (path: string | null) => void] {
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const choose = (path: string | null) => {
    if (path !== null && menuFor === null) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (path === null && menuFor !== null) {
      // A chosen entry goes with the menu: where it opened nothing that takes the focus (a duplicate, the
      // file manager), the focus goes back to what opened the menu, not to the page's body.
      const back = opener.current;
      opener.current = null;
      if (back) returnFocusWhenLost([back]);
    }
    setMenuFor(path);
  };
  useEffect(() => {
    if (menuFor === null) return undefined;
    const close = () => setMenuFor(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The menu is what Escape closes now, not the list's selection behind it.
      event.stopPropagation();
      event.preventDefault();
      setMenuFor(null);
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected) back.focus();
    };
    document.addEventListener('click', close);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('click', close);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [menuFor]);
  return [menuFor, choose];
}
