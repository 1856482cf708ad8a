/** The state inspector sees the editor's stores only where its extension is installed. */
export function devtoolsEnabled(): boolean {
  return typeof window !== 'undefined' && '__REDUX_DEVTOOLS_EXTENSION__' in window;
}
