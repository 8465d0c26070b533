import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KorvaneApp } from './app/korvane-app';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KorvaneApp />
    </StrictMode>,
  );
}
