import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder start-up until the composition root lands.
function App() {
  return <div data-testid="app.root">Sonvara</div>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
