import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One shipped package on the app's licences page. */
export interface LicenceRecord {
  readonly name: string;
  readonly version: string;
  readonly license: string | null;
  readonly licenseText: string | null;
}

/** Where the licences page finds the list, next to index.html. */
export const LICENCES_FILE = 'licences.json';

const byName = (a: LicenceRecord, b: LicenceRecord) => a.name.localeCompare(b.name);

/**
 * The licences of the third-party code that ends up in the app. A build lists exactly the packages
 * the bundle contains (rollup-plugin-license reads them off the chunks) and emits the list as an
 * asset; the dev server answers the same address with the runtime dependencies from package.json
 * and everything they depend on, read from node_modules.
 */
export function licences(root: string): Plugin[] {
  let shipped: LicenceRecord[] = [];
  const collect = license({
    thirdParty: {
      output: (dependencies) => {
        shipped = dependencies
          .filter((d) => d.name !== null)
          .map((d) => ({ name: d.name ?? '', version: d.version ?? '', license: d.license, licenseText: d.licenseText }))
          .sort(byName);
      },
    },
  }) as Plugin;
  return [
    { ...collect, apply: 'build' },
    {
      name: 'kestrune-licences',
      apply: 'build',
      // After rollup-plugin-license's own generateBundle, which fills `shipped`.
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(shipped) });
      },
    },
    {
      name: 'kestrune-licences-dev',
      apply: 'serve',
      configureServer(server) {
        server.middlewares.use(`/${LICENCES_FILE}`, (_req, res) => {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.end(JSON.stringify(installedLicences(root)));
        });
      },
    },
  ];
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
}

const readPackage = (dir: string): PackageJson | null => {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return null;
  }
};

function licenceText(dir: string): string | null {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  return file === undefined ? null : readFileSync(join(dir, file), 'utf8').trim();
}

/** The runtime dependency closure of the project at `root`, as installed (npm's flat layout). */
export function installedLicences(root: string): LicenceRecord[] {
  const seen = new Map<string, LicenceRecord>();
  const pending = Object.keys(readPackage(root)?.dependencies ?? {});
  while (pending.length > 0) {
    const name = pending.pop() ?? '';
    if (seen.has(name)) continue;
    const dir = join(root, 'node_modules', name);
    const pkg = readPackage(dir);
    if (pkg === null) continue;
    const declared = typeof pkg.license === 'string' ? pkg.license : pkg.license?.type ?? null;
    seen.set(name, { name, version: pkg.version ?? '', license: declared, licenseText: licenceText(dir) });
    pending.push(...Object.keys(pkg.dependencies ?? {}));
  }
  return [...seen.values()].sort(byName);
}
