import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The page's first script is a small boot script that starts the database worker and then
 * imports the app. So that the app does not wait for the boot script to run before its download
 * starts, index.html preloads what the boot script imports (with their static imports and CSS),
 * as it would if they were imported statically.
 */
export function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'tirvana-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string): void => {
          const imported = bundle[file];
          if (imported?.type !== 'chunk' || file === chunk.fileName || files.has(file)) return;
          files.add(file);
          for (const css of imported.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of imported.imports) visit(next);
        };
        for (const file of chunk.dynamicImports) visit(file);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        });
        return [
          ...[...files].map((file) => link('modulepreload', file)),
          ...[...styles].map((file) => link('stylesheet', file)),
        ];
      },
    },
  };
}
