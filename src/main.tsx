import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './app/App';
import { startApp } from './app/startup';

const startup = startApp();
// Browser tests drive the shell's handlers directly; only e2e builds expose it.
if (import.meta.env.MODE === 'e2e') Object.assign(globalThis, { __cwShell: startup.shell });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App startup={startup} />
  </StrictMode>,
);
