/**
 * Bundles the timeline harness for a test page. The editor still carries copies of a few stores while
 * they are being merged; the bundle resolves each copy to the one real store, as the page will.
 */
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const editor = path.resolve(import.meta.dirname, '..', '..');
const ONE_STORE: Record<string, string> = {
  'stores/neighbours/segments-store': 'model/segments-store/index.ts',
  'stores/neighbours/video-controls-store': 'model/video-controls-store.ts',
  'stores/neighbours/ui-layout-store': 'model/ui-layout-store.ts',
  'stores/neighbours/playback-events': 'model/playback-events.ts',
  'model/editor-state/video-editor-store': 'stores/video-editor-store.ts',
};

const oneStore: Plugin = {
  name: 'one-store',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (args) => {
      const full = path.resolve(args.resolveDir, args.path).replace(/\.tsx?$/, '');
      const rel = path.relative(editor, full).split(path.sep).join('/');
      const target = ONE_STORE[rel];
      return target ? { path: path.join(editor, target) } : undefined;
    });
  },
};

export async function bundleTimelineHarness(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, 'timeline-harness.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
    plugins: [oneStore],
  });
  return out.outputFiles[0]!.text;
}
