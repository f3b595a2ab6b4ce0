import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precompress } from './app/build/compress.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The operator console, a second page built beside the phone app (`npm run build` builds both):
// served by the server at /console/ from dist/console. It shares only common/ with the app, so
// the app's bundles carry nothing of it. `npx vite -c vite.console.config.ts` serves it in
// development, the console's calls proxied to a running server.
export default defineConfig({
  root: here('./console'),
  base: './',
  publicDir: false,
  plugins: [vue(), precompress()],
  resolve: { alias: { '@common': here('./common') } },
  build: {
    outDir: here('./dist/console'),
    emptyOutDir: true,
    // Element Plus is one library the console loads once, cached for a year
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'element-plus', test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|@vueuse|lodash)/ },
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender)/ },
          ],
        },
      },
    },
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(['/console-api', '/uploads', '/static-server', '/media'].map((p) => [p, 'http://127.0.0.1:8080'])),
  },
})
