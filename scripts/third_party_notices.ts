// The licence notices of every third-party package whose code or files ship in the build, made
// from the installed packages at build time into dist/third-party-licenses.txt (and with it into
// the APK): what the module graphs of the app and its workers took from node_modules, and the
// packages the service worker's runtime is copied from.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

export const NOTICES_FILE = 'third-party-licenses.txt';

// workbox-build writes these into the service worker's runtime file outside any module graph.
const SERVICE_WORKER_PACKAGES = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

const LICENCE_FILE = /^(licen[cs]e|copying|notice|ofl)(\.|-|$)/i;

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  homepage?: string;
  repository?: string | { url?: string };
}

/** The installed package a module comes from ("/…/node_modules/@scope/name/…"), by its folder. */
export function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, '').split('?')[0] ?? '';
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join('/');
}

function noticeOf(dir: string): { name: string; text: string } {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  const repository = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  const files = readdirSync(dir)
    .filter((name) => LICENCE_FILE.test(name))
    .sort();
  const texts = files.map((name) => readFileSync(join(dir, name), 'utf8').trim());
  const header = [
    `${pkg.name} ${pkg.version}`,
    `License: ${pkg.license ?? 'not stated'}`,
    ...((pkg.homepage ?? repository) ? [`Source: ${pkg.homepage ?? repository}`] : []),
  ].join('\n');
  const body =
    texts.length > 0
      ? texts.join('\n\n')
      : `(The package holds no licence file; its package.json names ${pkg.license ?? 'none'}.)`;
  return { name: pkg.name, text: `${header}\n\n${body}` };
}

/** The notices file for these package folders, one section each, by package name. */
export function noticesText(packageDirs: Iterable<string>): string {
  const notices = [...new Set(packageDirs)]
    .map(noticeOf)
    .filter((notice, index, all) => all.findIndex((other) => other.name === notice.name) === index)
    .sort((a, b) => a.name.localeCompare(b.name));
  const rule = '-'.repeat(78);
  return (
    `Tirvana uses the following third-party software (${notices.length} packages).\n\n` +
    notices.map((notice) => `${rule}\n${notice.text}\n`).join('\n')
  );
}

/**
 * Two plugins sharing what they saw: one for the workers' builds (which run first, as the app's
 * build reaches them) and one for the app's build, which writes the file.
 */
export function thirdPartyNotices(root: string): { app: Plugin; worker: Plugin } {
  const dirs = new Set<string>();
  // What a build took from node_modules: its modules, and the files that CSS names by url()
  // (the font), which are assets outside the module graph.
  const collect = (moduleIds: Iterable<string>, bundle: OutputBundle) => {
    const assets = Object.values(bundle).flatMap((output) =>
      output.type === 'asset' ? output.originalFileNames.map((name) => join(root, name)) : [],
    );
    for (const id of [...moduleIds, ...assets]) {
      const dir = packageDirOf(id);
      if (dir !== undefined && existsSync(join(dir, 'package.json'))) dirs.add(dir);
    }
  };
  return {
    worker: {
      name: 'third-party-notices:worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(this.getModuleIds(), bundle);
      },
    },
    app: {
      name: 'third-party-notices',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(this.getModuleIds(), bundle);
        for (const name of SERVICE_WORKER_PACKAGES) dirs.add(join(root, 'node_modules', name));
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(dirs) });
      },
    },
  };
}
