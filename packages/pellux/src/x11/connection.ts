// The X connection belongs to the shell, which places the windows with it; capture asks the same one.
export { localDisplayNumber, parseXauthority, X11Connection } from 'desktop-shell';
