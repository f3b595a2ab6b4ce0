import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './app/build/rpx'
import { precompress } from './app/build/compress'

// The app is served by the server from dist/app; `npm run dev` proxies the API to a running server.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [vue(), precompress(fileURLToPath(new URL('./dist/app', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: '../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/drive-api', '/trip-mall', '/trip-member', '/trip-bill', '/v3', '/uploads', '/static-server', '/sandbox'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
})
