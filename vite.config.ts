import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxUnits } from './scripts/rpx-postcss.ts'
import { checkBuildSettings } from './src/buildSettings.ts'
import { vueLater } from './scripts/vue-later.ts'
import { firstScreenPreload, startPreloads } from './scripts/first-screen.ts'
import { codeAfterFirstPaint, firstViews, inlineEntryStyles, minifyPageScripts } from './scripts/first-view.ts'

const preloads = startPreloads()

export default defineConfig({
  // The settings check runs with the VITE_* values of the mode being built, before anything is bundled.
  plugins: [
    vue(),
    { name: 'lumora-build-settings', configResolved: (c) => checkBuildSettings(c.env) },
    // What only later screens use of Vue's runtime loads with them, not with the start.
    vueLater(),
    // Every component is written with the Composition API (<script setup>, and so is Vant), so the
    // build leaves out Vue's Options API; tests keep it for the test utilities' own wrappers. The
    // shipped build carries no devtools hooks and no hydration diagnostics.
    // Booleans, not the text 'false': the Vue plugin reads any text as devtools on, and then
    // compiles every <script setup> template apart from its setup (slower to draw).
    {
      name: 'lumora-vue-flags',
      apply: 'build',
      config: () => ({ define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false } }),
    },
    // The first views go in before the landing screen's code is asked for: their styles are then
    // written into the page and not asked for again.
    firstViews(),
    firstScreenPreload(),
    preloads.plugin,
    inlineEntryStyles(),
    codeAfterFirstPaint(),
    // Last: every script the plugins above wrote into the page.
    minifyPageScripts(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxUnits()] },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api.php': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/cos': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A few files side by side rather than a long row of small ones: the shell with everything
          // the screens share (Vue, the router, the service client), and each screen people land
          // on in one chunk of its own, so that a link to the editor does not download the home
          // screen's code, and neither holds more of the few connections a slow network gives.
          groups: [
            {
              name: 'home',
              test: /(\/src\/(pages\/index\/index|components\/(goodsList|goodsTiles|backTopButton|widePicture))\.(ts|vue|css)|\/icon\/(kefu|sold-out)\.png)(\?.*)?$/,
              includeDependenciesRecursively: false,
              priority: 2,
            },
            {
              name: 'zuopin',
              test: /(\/src\/(pages\/zuopin\/index|components\/templatePage\/(workGrid|drawing|pageDom|templatePage|pageDrawing))\.(ts|vue|css)|\/icon\/ic_(book|cart)\.png)(\?.*)?$/,
              includeDependenciesRecursively: false,
              priority: 2,
            },
            {
              name: 'shell',
              test: /(\/src\/(app\/(?!screenTable)[^/]+|app\/views\/(?!Placeholder)[^/]+|utils\/(api|util|paging|route|picture|referral)|components\/pageActions)\.(ts|vue)(\?.*)?|plugin-vue:export-helper)$/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
})
