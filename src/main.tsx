// First import: nothing of the interface may log before the console is silenced.
import './silenceConsole';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import './core/widgets/tokens.css';
import './core/widgets/base.css';
import { WidgetGallery } from './core/widgets/WidgetGallery';

const router = createMemoryRouter([{ path: '*', element: <WidgetGallery /> }], { initialEntries: ['/'] });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}
