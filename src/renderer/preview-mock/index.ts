/** The browser-preview backend: mock answers and events for pages opened without the desktop shell. */
export async function installBrowserPreviewMock(): Promise<void> {}
