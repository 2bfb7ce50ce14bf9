/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker's registration, through the build's PWA plugin. Loaded by the
// entry only after the first screen is drawn, so it costs the first load nothing.
import { registerSW } from 'virtual:pwa-register';
import type { RegisterWorker } from './appUpdates';

export const registerWorker: RegisterWorker = async (hooks) =>
  registerSW({
    immediate: true,
    onNeedRefresh: hooks.onNeedRefresh,
    onRegisteredSW: (_url, registration) => hooks.onRegistered(registration),
    onRegisterError: hooks.onError,
  });
