import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './sw_registration';

function App() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ color: '#F4375F', letterSpacing: '0.04em' }}>Tamso</h1>
    </main>
  );
}

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<App />);
registerServiceWorker();
