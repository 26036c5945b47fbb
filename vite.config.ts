import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The note fonts, self-hosted from npm and registered under the family names the settings use
 * (stored values, so they never change): each one's stylesheet (as src/assets/fonts imports it)
 * and the family it declares. All three are open-licensed (OFL) and sliced into unicode-range
 * subsets. Chosen for reading at 14–18 px on a phone, with mainland simplified forms:
 * - handwriting: LXGW Marker Gothic, a clear marker-pen hand;
 * - kai: LXGW WenKai GB Screen, a regular kai drawn a little heavier for screens, in the forms of
 *   the mainland's standard character table;
 * - fancy: ZCOOL KuaiLe, playful and still plain to read.
 */
const NOTE_FONTS: readonly { stylesheet: string; source: string; family: string }[] = [
  { stylesheet: '@fontsource/lxgw-marker-gothic/400.css', source: 'LXGW Marker Gothic', family: 'ShiGuangManManZou' },
  { stylesheet: 'lxgw-wenkai-screen-webfont/lxgwwenkaigbscreen.css', source: 'LXGW WenKai Screen', family: 'FZChuLianXiaoMeiHao' },
  { stylesheet: '@fontsource/zcool-kuaile/400.css', source: 'ZCOOL KuaiLe', family: 'AaYaoBuKeJiDeNi' },
];

/**
 * Renames the packaged @font-face families and keeps only their woff2 sources: every browser that
 * can run the app reads woff2, and the unicode-range subsets stay lazy (only used glyphs load).
 * A stylesheet that no longer declares the family expected fails the build, rather than leaving
 * a note font silently unregistered.
 */
function noteFonts(): Plugin {
  return {
    name: 'tessivo-note-fonts',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0].replaceAll('\\', '/');
      const font = NOTE_FONTS.find((candidate) => path.endsWith(`/node_modules/${candidate.stylesheet}`));
      if (!font) return null;
      const renamed = code.replace(new RegExp(`font-family: *(['"])${font.source}\\1`, 'g'), `font-family: '${font.family}'`);
      if (renamed === code) this.error(`${font.stylesheet} declares no font-family '${font.source}'`);
      return renamed.replace(/, url\([^)]+\.woff\) format\('woff'\)/g, '');
    },
  };
}

/**
 * The app's Content-Security-Policy. Only the app's own files run: no inline script, no eval, no
 * other origin; WebAssembly for the SQLite engine. Styles allow inline ones because Ionic's
 * components insert their own <style> elements and style attributes. Pictures come from the app,
 * from data: URLs (icons) and from blob: URLs (the custom background).
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' 'report-sample'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * 'report-sample' lets a violation report show the start of the code it stopped; Ionic React
 * probes for event properties by setting an "on…" attribute to "return;", which the policy
 * stops and reports, harmlessly.
 *
 * Puts the policy into the built index.html as a meta tag, so that it travels with the app to any
 * host and into the service worker's offline copy. Not in development: the dev server's hot reload
 * runs an inline script.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'tessivo-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The home screen's code, and the screens' shared code with React and Ionic, are what a returning
 * user's start waits for, yet the entry asks for them only once it has run: the built index.html
 * names them (their script chunks and stylesheets) for the browser to fetch beside the entry.
 */
function preloadHomeScreen(): Plugin {
  return {
    name: 'tessivo-preload-home-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const home = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/features/home/HomePage.tsx'));
        if (!home) this.error('no home screen chunk in the build');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const scripts = [home.fileName, ...home.imports.filter((file) => file !== entry?.fileName)];
        const styles = chunks
          .filter((chunk) => scripts.includes(chunk.fileName))
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Ionic's overlays, by element and by the controller @ionic/react opens them through. None is part
 * of a screen's first drawing: the first to show, the home screen's greeting (a toast), comes once
 * its cards have been drawn.
 */
const OVERLAYS_ON_DEMAND: Record<string, string> = {
  'ion-action-sheet': 'actionSheetController',
  'ion-alert': 'alertController',
  'ion-loading': 'loadingController',
  'ion-modal': 'modalController',
  'ion-popover': 'popoverController',
  'ion-toast': 'toastController',
};
const OVERLAYS_MODULE = '\0tessivo-ionic-overlays';
const OVERLAY_DEFINITION = '\0tessivo-ionic-overlay:';
/** How long after the first screen asks for its overlays their code loads anyway, to be ready at the first tap. */
const OVERLAYS_WARM_UP_MS = 3000;

/**
 * @ionic/react defines the overlays (alert, action sheet, modal, popover, toast) as their hooks
 * are first called, which the screens do as they first draw: a good share of Ionic's code came
 * with the first screen and was run before it. Here, for @ionic/react's imports only, each
 * overlay's code is a chunk of its own, loaded when that overlay is first opened (its controller's
 * `create`, which makes the element only once it is defined), or a few seconds after the first
 * screen asked for its overlays, whichever comes first.
 */
function overlaysOnDemand(): Plugin {
  const overlays = Object.entries(OVERLAYS_ON_DEMAND);
  const fromIonicReact = (importer: string | undefined) => importer?.replaceAll('\\', '/').includes('/node_modules/@ionic/react/') === true;
  return {
    name: 'tessivo-ionic-overlays-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === OVERLAYS_MODULE) return source;
      if (!fromIonicReact(importer)) return null;
      if (source === '@ionic/core/components') return OVERLAYS_MODULE;
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return tag !== undefined && tag in OVERLAYS_ON_DEMAND ? OVERLAY_DEFINITION + tag : null;
    },
    load(id) {
      if (id.startsWith(OVERLAY_DEFINITION)) {
        return `import { defineOverlaysSoon } from ${JSON.stringify(OVERLAYS_MODULE)};\nexport const defineCustomElement = defineOverlaysSoon;\n`;
      }
      if (id !== OVERLAYS_MODULE) return null;
      return [
        `export * from '@ionic/core/components';`,
        `import { ${overlays.map(([, controller]) => `${controller} as ionic_${controller}`).join(', ')} } from '@ionic/core/components';`,
        `const definitions = {`,
        ...overlays.map(([tag]) => `  '${tag}': () => import('@ionic/core/components/${tag}.js'),`),
        `};`,
        `const defining = new Map();`,
        `function define(tag) {`,
        `  if (defining.has(tag)) return;`,
        `  defining.set(tag, definitions[tag]().then((module) => module.defineCustomElement(), () => defining.delete(tag)));`,
        `}`,
        `let warmUp;`,
        `export function defineOverlaysSoon() {`,
        `  warmUp ??= setTimeout(() => Object.keys(definitions).forEach(define), ${OVERLAYS_WARM_UP_MS});`,
        `}`,
        `const onDemand = (controller, tag) => Object.assign(Object.create(controller), { create: (options) => { define(tag); return controller.create(options); } });`,
        ...overlays.map(([tag, controller]) => `export const ${controller} = onDemand(ionic_${controller}, '${tag}');`),
      ].join('\n');
    },
  };
}

export default defineConfig({
  plugins: [
    contentSecurityPolicy(),
    preloadHomeScreen(),
    overlaysOnDemand(),
    noteFonts(),
    react(),
    VitePWA({
      // A new version waits until the user chooses to switch (src/platform/appUpdate.ts registers
      // the worker and asks it to take over), never swapping files under a running page.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Tessivo',
        short_name: 'Tessivo',
        description: '离线纸条笔记',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The launch screen shows the start screen's blue, which follows it. The status bar: the
        // manifest cannot follow the night-mode setting, so it takes the light title bar (white,
        // AppTheme.lightTheme), the theme every start opens in; the page then sets the bar per
        // theme (applyStatusBarColor).
        background_color: '#4A6FA5',
        theme_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Text and links shared from other apps become a new note (src/app/launchRequest.ts). GET:
        // the shared parts arrive in the address, which the service worker answers with the app
        // offline too; a POST would need a worker of our own to catch it, for no gain, as
        // nothing but text is taken.
        share_target: {
          action: '/share-target',
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
        shortcuts: [
          { name: '新建纸条', short_name: '新建纸条', url: '/?shortcut=new-note', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }] },
          { name: '搜索纸条', short_name: '搜索纸条', url: '/?shortcut=search', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }] },
        ],
        // A backup file opened with the installed app is taken among the backups and offered for restore.
        file_handlers: [{ action: '/open-backup', accept: { 'application/json': ['.json'] } }],
      },
      workbox: {
        // The wasm engine must be precached or the app cannot open its database offline.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The page that installed the worker is served by it at once, so the first visit already
        // keeps working when the network goes.
        clientsClaim: true,
        // Font subsets are fetched only when a glyph needs them, then kept for offline use.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('.woff2'),
            handler: 'CacheFirst',
            options: { cacheName: 'tessivo-fonts', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Font subsets stay files of their own, even the small ones: inlined into the note fonts'
    // stylesheet they would all be fetched (and precached) whether a note needs them or not.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes: the components the app never uses, and
        // the code only they use, are left out of the first load.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/(?!index\.js$)[^/]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
