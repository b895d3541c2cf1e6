import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { createServer, minify, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { renderLaunchView as RenderLaunchView } from './src/launch_view';
import { BUILD_SETTINGS_FILE, committedEnv, RELEASE_BUILD, SERVED_SETTINGS } from './sim/app_env.ts';
import { appCsp, connectOriginsOf, withPolicyMeta } from './src/content_policy.ts';
import { firebaseConfigOf, releaseProblems } from './src/settings_env.ts';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The app is written against React's API and drawn by Preact's compatibility layer: about a
 * quarter of react-dom's bytes, the difference a phone on a slow line waits for before the
 * sign-in screen takes typing. Types stay React's; the build, the launch view and the unit
 * tests all resolve the same names here.
 */
export const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * Under Node, lucide-react's package points at its CommonJS build, whose require('react') no
 * alias reaches: server rendering (the launch view, the unit tests) takes its ES module build.
 */
const SERVER_ALIASES = [
  ...PREACT_ALIASES,
  { find: /^lucide-react$/, replacement: fileURLToPath(new URL('./node_modules/lucide-react/dist/esm/lucide-react.mjs', import.meta.url)) },
];

/**
 * Draws the sign-in screen into the built index.html, so the page shows it as soon as its
 * stylesheet arrives rather than after the script. It stays inert until the app replaces it.
 */
function launchView(): Plugin {
  return {
    name: 'orvanta-launch-view',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
      const server = await createServer({
        configFile: false,
        root: process.cwd(),
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        resolve: { alias: SERVER_ALIASES },
        ssr: { noExternal: ['lucide-react'] },
        plugins: [react()],
      });
      try {
        const { renderLaunchView } = (await server.ssrLoadModule('/src/launch_view.tsx')) as { renderLaunchView: typeof RenderLaunchView };
        // The page's own preloads already ask for the pictures.
        const markup = renderLaunchView().replace(/^(<link [^>]*>)+/, '');
        return html.replace(ROOT_ELEMENT, `<div id="root" data-launch-view inert>${markup}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * Leaves index.html's own comments out of the built page: notes for whoever edits it, about a
 * quarter of a kilobyte that every phone would download before the sign-in screen. Runs before
 * the launch view is drawn in, so nothing of that markup is touched.
 */
function htmlWithoutComments(): Plugin {
  return {
    name: 'orvanta-html-without-comments',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/[ \t]*<!--[\s\S]*?-->\n?/g, ''),
    },
  };
}

/** The public folder's own scripts, which every phone downloads before the sign-in screen. */
const PUBLIC_SCRIPTS = ['launch.js', 'home_preload.js'];

/**
 * The public folder's scripts go out minified, their comments left in the source. Emitted under
 * their own names, they replace the folder's copies.
 */
function minifiedPublicScripts(): Plugin {
  let publicDir = '';
  return {
    name: 'orvanta-minified-public-scripts',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle() {
      for (const fileName of PUBLIC_SCRIPTS) {
        const { code, errors } = await minify(fileName, readFileSync(join(publicDir, fileName), 'utf8'));
        if (errors.length > 0) throw new Error(`${fileName}: ${errors.map((e) => e.message).join('; ')}`);
        this.emitFile({ type: 'asset', fileName, source: code });
      }
    },
  };
}

/** Where the home screen's code starts: its own chunk and the map engine's. */
const HOME_ENTRIES = ['/src/platform/map/mapbox_engine.ts', '/src/screens/driver_home_screen/index.tsx'];
const HOME_PRELOAD_SCRIPT = '<script async src="/home_preload.js"></script>';

/**
 * Names, on home_preload.js's element, every file the home screen loads beyond the entry: the
 * map engine first, its largest. With a stored sign-in that script asks for them at once, as the
 * page is parsed, rather than only once the entry has arrived and run: on a slow line the engine
 * is what the first street tile waits for, and the link sat half idle until then.
 */
function homeFilesForPreload(): Plugin {
  let base = '/';
  return {
    name: 'orvanta-home-files-for-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry || !html.includes(HOME_PRELOAD_SCRIPT)) throw new Error(`index.html has no entry chunk or no ${HOME_PRELOAD_SCRIPT}`);
        // The entry's own files are asked for by the page already.
        const loaded = new Set([entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])]);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || loaded.has(fileName)) return;
          loaded.add(fileName);
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (loaded.has(css)) continue;
            loaded.add(css);
            styles.push(css);
          }
          chunk.imports.forEach(visit);
        };
        for (const id of HOME_ENTRIES) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(id));
          if (!chunk) throw new Error(`No chunk starts at ${id}`);
          visit(chunk.fileName);
        }
        const files = [...scripts, ...styles].map((fileName) => `${base}${fileName}`).join(' ');
        return html.replace(HOME_PRELOAD_SCRIPT, `<script async src="/home_preload.js" data-home-files="${files}"></script>`);
      },
    },
  };
}

/**
 * Marks the entry chunk for eager compilation: Chromium then compiles all of its functions on a
 * background thread while the script streams in over the slow link, rather than on the main
 * thread as start-up, the first render and the first taps call them one by one.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'orvanta-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the start of the chunk: the hint counts only at the very start.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Records where the build connects and whether it carries the map probe, so `npm start` can tell
 * a build made for another port, or one for the tests from a driver's.
 */
function buildSettingsRecord(): Plugin {
  let record = '';
  return {
    name: 'orvanta-build-settings',
    apply: 'build',
    configResolved(config) {
      record = JSON.stringify(Object.fromEntries(SERVED_SETTINGS.map((key) => [key, String(config.env[key] ?? '').trim()])));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: record });
    },
  };
}

/**
 * `npm run build:release`: stops before building when a setting would ship the stand-in's
 * loopback origins or the demo map token to drivers' phones.
 */
function releaseGuard(): Plugin {
  return {
    name: 'orvanta-release-guard',
    apply: 'build',
    configResolved(config) {
      if (process.env[RELEASE_BUILD] !== '1') return;
      const problems = releaseProblems(config.env, committedEnv(config.root)['VITE_MAP_ACCESS_TOKEN'] ?? '');
      if (problems.length > 0) {
        throw new Error(`The release build needs the real deployment's settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      }
    },
  };
}

/**
 * Writes the page's Content-Security-Policy into the built index.html, made from the settings
 * this build connects with, so a host that sends no policy still serves the page with one.
 */
function contentPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'orvanta-content-policy',
    apply: 'build',
    configResolved(config) {
      policy = appCsp(connectOriginsOf(config.env), 'meta');
    },
    transformIndexHtml(html) {
      return withPolicyMeta(html, policy);
    },
  };
}

/**
 * Bundles Cloud Messaging into the worker only when the build is given the Firebase settings:
 * otherwise its code (about 17 KB gzip) would ride along unused in every phone's sw.js.
 */
function cloudMessagingWhenConfigured(): Plugin {
  let configured = false;
  return {
    name: 'orvanta-sw-cloud-messaging',
    enforce: 'pre',
    configResolved(config) {
      configured = firebaseConfigOf(config.env) !== null;
    },
    resolveId(source, importer) {
      if (configured || !/\/cloud_messaging(\.ts)?$/.test(source)) return null;
      return this.resolve(source.replace(/cloud_messaging(\.ts)?$/, 'cloud_messaging_off.ts'), importer, { skipSelf: true });
    },
  };
}

/**
 * The service worker (src/service_worker/sw.ts) with the build's files listed in it by their
 * revisions. The page registers it itself, from a chunk of its own, so the sign-in screen's
 * script stays as it is; the web app manifest is public/manifest.webmanifest.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
      // What the stand-in's start reads, not the app. Amharic's files are listed too: the worker
      // keeps them apart, only on a phone that has fetched them (LANGUAGE_FILES).
      globIgnores: ['build-settings.json'],
      buildPlugins: { vite: [cloudMessagingWhenConfigured()] },
      // The map engine is the largest file and the home screen cannot draw without it.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  plugins: [releaseGuard(), react(), htmlWithoutComments(), launchView(), buildSettingsRecord(), contentPolicyMeta(), compileEntryEagerly(), homeFilesForPreload(), minifiedPublicScripts(), serviceWorker()],
  resolve: { alias: PREACT_ALIASES },
  build: { outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    alias: SERVER_ALIASES,
    // Transformed here, so its imports of React meet the aliases too.
    server: { deps: { inline: ['lucide-react'] } },
    restoreMocks: true,
    // Many cases make hundreds of real loopback round trips. On a busy machine the 5 s default cut
    // them off, and a cut-off case runs on beside the next one on the same fake clock.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
