import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The note fonts, self-hosted from npm and registered under the family names the settings use. */
const NOTE_FONTS: Record<string, { source: string; family: string }> = {
  'long-cang': { source: 'Long Cang', family: 'ShiGuangManManZou' },
  'ma-shan-zheng': { source: 'Ma Shan Zheng', family: 'FZChuLianXiaoMeiHao' },
  'zcool-kuaile': { source: 'ZCOOL KuaiLe', family: 'AaYaoBuKeJiDeNi' },
};

/**
 * Renames the packaged @font-face families and keeps only their woff2 sources: every browser that
 * can run the app reads woff2, and the unicode-range subsets stay lazy (only used glyphs load).
 */
function noteFonts(): Plugin {
  return {
    name: 'tessivo-note-fonts',
    enforce: 'pre',
    transform(code, id) {
      const match = /@fontsource\/([a-z-]+)\/[^/]+\.css/.exec(id);
      const font = match ? NOTE_FONTS[match[1]] : undefined;
      if (!font) return null;
      return code
        .replaceAll(`font-family: '${font.source}'`, `font-family: '${font.family}'`)
        .replace(/, url\([^)]+\.woff\) format\('woff'\)/g, '');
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

export default defineConfig({
  plugins: [
    contentSecurityPolicy(),
    noteFonts(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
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
        background_color: '#4A6FA5',
        theme_color: '#4A6FA5',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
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
