import { app, dialog } from 'desktop-shell';
import { t } from '../core/common-localization.js';

/** The About panel: the application's name, version and the text set at start. */
export async function showAboutPanel(): Promise<void> {
  const options = app.aboutPanel;
  await dialog.showMessageBox({
    type: 'info',
    title: t('menus:about', { appName: app.getName() }),
    message: String(options.applicationName ?? app.getName()),
    detail: [options.applicationVersion ?? app.getVersion(), options.credits, options.copyright].filter(Boolean).join('\n'),
    buttons: [t('native:ok')],
  });
}
