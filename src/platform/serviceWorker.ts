/// <reference types="vite-plugin-pwa/client" />
// The service worker's registration, as the build's PWA plugin provides it (a stand-in that
// registers nothing in the phone build). Loaded only where a service worker is wanted.
export { registerSW } from 'virtual:pwa-register';
