import { createRoot } from 'react-dom/client';
import { HomeApp } from './HomeApp';

createRoot(document.getElementById('root')!).render(<HomeApp />);
