// Browser binding: links the web manifest and registers the export's service worker (written
// by the web build beside index.html), once the page has loaded, so that its downloads do not
// compete with the first screen's. A build served without a worker (a benchmark's) keeps
// working as an ordinary page.
import type { RegisterInstallable } from './types';

const MANIFEST = '/manifest.webmanifest';
const SERVICE_WORKER = '/sw.js';

let registered = false;

export const registerInstallable: RegisterInstallable = () => {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  if (!document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = MANIFEST;
    document.head.appendChild(link);
  }
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).catch(() => {
      // No worker with this build, or the browser refuses one (a private window): the app runs
      // as a page that needs the network to open.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
