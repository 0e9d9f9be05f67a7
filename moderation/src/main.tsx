/*
 * Loads the palette styles and renders App into the page's #root element, under React's
 * StrictMode.
 */
import 'virtual:palette.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
