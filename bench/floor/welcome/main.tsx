// The app's welcome screen drawn by a plain React page: createRoot over the app's own components with
// inert services. No prerendered markup, no secure store, no settings, no service worker: what React
// costs to put this very screen up and answer its first tap, for the app's start to be measured against.
import '../../../src/app/theme.generated.css';
import '../../../src/app/app.css';
import { createRoot } from 'react-dom/client';
import { inertWelcomeTree } from '../../../src/start/inertWelcome';

const container = document.getElementById('root');
if (!container) throw new Error('#root is missing');
createRoot(container).render(inertWelcomeTree(false));
