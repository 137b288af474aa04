// First import: nothing of the interface may log before the console is silenced.
import './silenceConsole';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import './core/widgets/tokens.css';
import './core/widgets/base.css';
import './core/app/app.css';
import { App } from './core/app/App';

const router = createMemoryRouter([{ path: '*', element: <App /> }], { initialEntries: ['/'] });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}
