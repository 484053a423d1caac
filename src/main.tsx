import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartScreen } from './screens/start_screen.tsx';
import './styles.css';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <StartScreen />
    </StrictMode>,
  );
}
