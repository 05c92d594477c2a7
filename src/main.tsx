import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './app/App';
import { AppUpdate } from './app/appUpdate';
import { startApp } from './app/startup';
import { createBrowserServiceWorker } from './platform/serviceWorker';

// Which build runs, for support and for the update check's browser test (VITE_BUILD_ID at build time).
document.documentElement.dataset.build = import.meta.env.VITE_BUILD_ID || 'local';

const startup = { ...startApp(), update: new AppUpdate(createBrowserServiceWorker()) };
// Browser tests drive the shell's handlers directly; only e2e builds expose it.
if (import.meta.env.MODE === 'e2e') Object.assign(globalThis, { __cwShell: startup.shell });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App startup={startup} />
  </StrictMode>,
);

// Registered after the first render, so the worker's precaching never competes with the first display.
// The dev server emits no worker.
if (import.meta.env.PROD) startup.update.start();
