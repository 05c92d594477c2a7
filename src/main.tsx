import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './app/App';
import { startApp } from './app/startup';

const startup = startApp();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App startup={startup} />
  </StrictMode>,
);
