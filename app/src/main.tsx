import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/playfair/latin-400.css';
import '@fontsource/playfair/latin-600.css';
import '@fontsource/playfair/latin-700.css';
import { App } from './app/App';
import { createServices } from './app/singletons';
import { applyTextScale } from './app/textScale';
import { screenShown } from './ui/navigator';
import { registerServiceWorker } from './platform/serviceWorker';

applyTextScale();
const services = createServices();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} />
  </StrictMode>,
);
// The offline worker and its downloads wait until the first screen shows (the welcome screen's
// code is part of this chunk).
registerServiceWorker(screenShown());
