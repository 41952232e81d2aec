import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The peer list's page, built by the long-list benchmark into the app's temporary build (under /bench-peer/).
export default defineConfig({
  base: '/bench-peer/',
  plugins: [react()],
  logLevel: 'warn',
});
