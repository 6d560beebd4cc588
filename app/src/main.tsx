import { createRoot } from 'react-dom/client';

// Placeholder entry until the root and shell land.
const el = document.getElementById('root');
if (el) createRoot(el).render(<p>Korvana</p>);
