import path from 'node:path';
import type { Plugin } from 'vite';

const SUFFIX = '?chunkurl';
const PREFIX = '\0chunkurl:';

/**
 * `import url from './module.ts?chunkurl'`: the address the browser loads the module's code
 * from, for a module the app also loads with `import()`. A production build makes the module a
 * chunk of its own and gives the chunk's file name; the development server gives the address it
 * serves the module at. src/platform/loadlater.ts asks this address again with a query after a
 * failed load, since a browser never fetches a module address that failed once again.
 */
export function chunkUrls(): Plugin {
  let build = false;
  let root = process.cwd();
  return {
    name: 'kestrune-chunk-url',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const target = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      if (target === null) return null;
      return PREFIX + target.id;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const target = id.slice(PREFIX.length);
      if (build) {
        const ref = this.emitFile({ type: 'chunk', id: target, preserveSignature: 'allow-extension' });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};\n`;
      }
      const relative = path.relative(root, target).split(path.sep).join('/');
      const served = relative.startsWith('..') || path.isAbsolute(relative) ? `/@fs${target}` : `/${relative}`;
      return `export default new URL(${JSON.stringify(served)}, globalThis.location?.href ?? 'http://localhost/').href;\n`;
    },
  };
}

const PLUGIN_INDEX = /@capacitor-firebase[\\/](?:authentication|messaging)[\\/]dist[\\/]esm[\\/]index\.js$/;
const NO_WEB = '\0capacitor-firebase-no-web';

/**
 * The browser implementations of the Capacitor Firebase plugins are never used: in a browser the
 * app signs in with the Firebase SDK itself and has no push. Left in, they would share the SDK's
 * code with it, and the SDK's chunk (src/platform/firebasesdk.ts) would depend on chunks of its
 * own code that a failed load leaves unloadable; here they are empty classes, so a call in a
 * browser fails as a plugin method not implemented on the web.
 */
export function noPluginWebCode(): Plugin {
  return {
    name: 'kestrune-no-plugin-web-code',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './web' && importer !== undefined && PLUGIN_INDEX.test(importer) ? NO_WEB : null;
    },
    load(id) {
      if (id !== NO_WEB) return null;
      return [
        "import { WebPlugin } from '@capacitor/core';",
        'export class FirebaseAuthenticationWeb extends WebPlugin {}',
        'export class FirebaseMessagingWeb extends WebPlugin {}',
        '',
      ].join('\n');
    },
  };
}
