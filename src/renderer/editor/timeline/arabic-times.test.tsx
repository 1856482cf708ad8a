/** Times the timeline shows, with Arabic chosen: in Arabic digits, as every other number of the page. */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RemoteBridgeChannel } from '../../../shared/channels/remote-bridge';
import { LocalizationProvider } from '../../shell/localization/LocalizationProvider';
import { initialCatalogReady, rendererI18n } from '../../shell/localization/renderer-i18n';
import { installFakeBridge } from '../../shell/test-support/fake-bridge';
import { TimelineControlBar } from './TimelineControlBar';

beforeAll(() => initialCatalogReady());
let uninstall = () => undefined as void;
afterEach(async () => {
  cleanup();
  uninstall();
  await rendererI18n.changeLanguage('en');
});

/** The bar in a page whose main process says Arabic was chosen; the zoom slider's words once they are Arabic. */
async function zoomSliderTitle(visibleDuration: number | undefined, zoomValue = 1): Promise<string> {
  const fake = installFakeBridge();
  uninstall = fake.uninstall;
  fake.answers.set(RemoteBridgeChannel.getLocaleState, () => ({ preference: 'ar', locale: 'ar', systemLocale: 'en', formatLocale: 'ar-u-nu-arab' }));
  const noop = vi.fn();
  const view = render(
    <LocalizationProvider>
      <TimelineControlBar selectedClipName="Clip" isPlaying={false} onPlay={noop} onSplit={noop} zoomValue={zoomValue} visibleDuration={visibleDuration} onZoomChange={noop} onZoomIn={noop} onZoomOut={noop} onSeekPreviousFrame={noop} onSeekNextFrame={noop} isCollapsed={false} onToggleCollapse={noop} />
    </LocalizationProvider>,
  );
  const slider = () => view.container.querySelector<HTMLInputElement>('input.zoom-slider')!;
  // The language and the format locale arrive apart: wait for both, the words and the digits.
  await waitFor(() => expect(slider().title).toMatch(/^[^0-9]*[\u0600-\u06ff]{3}[^0-9]*$/), { timeout: 15_000 });
  return slider().title;
}

describe('the timeline in Arabic', () => {
  it.each([
    [0.2, 1, 'المخطط الزمني: ٠٫٢ ث ظاهرة'],
    [42, 1, 'المخطط الزمني: ٤٢ ث ظاهرة'],
    [90.4, 1, 'المخطط الزمني: ١ د ٣٠ ث ظاهرة'],
    [undefined, 40, 'التكبير: ٤٠٪'],
  ])('shows %s visible seconds (zoom %s) as "%s"', async (visible, zoom, shown) => {
    const title = await zoomSliderTitle(visible, zoom);
    expect(title).toBe(shown);
    expect(title).not.toMatch(/[0-9]/);
  });
});
