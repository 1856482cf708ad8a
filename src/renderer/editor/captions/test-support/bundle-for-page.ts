import { build, type Plugin } from 'esbuild';

/** Bundles page code (a file, or source text resolved from a folder) into one script for a test page. */
export async function bundleForPage(source: { file: string } | { contents: string; resolveDir: string }, plugins: Plugin[] = []): Promise<string> {
  const bundled = await build({
    ...('file' in source ? { entryPoints: [source.file] } : { stdin: { contents: source.contents, resolveDir: source.resolveDir, loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
    plugins,
  });
  return bundled.outputFiles[0]!.text;
}
