import { createRoot } from 'react-dom/client';
import { startApp } from './app/index';

const container = document.getElementById('root');
if (!container) throw new Error('root element missing');
void startApp(createRoot(container));
