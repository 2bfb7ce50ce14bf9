// A small page that exercises the toolkit in a real browser (journeys only).
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>toolkit harness</p>);
