// PLACEHOLDER entry: the app shell developer replaces this (keep the test-hook lines).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

if (import.meta.env.VITE_E2E === '1') {
  void import('./testHooks').then((m) => m.registerTestHooks());
}

function App() {
  return <main data-testid="app-root">Velmora</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
