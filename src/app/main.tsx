// Entry point (the start sequence is wired here).
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Tovimar</p>);
