/*
 * Starts the console in the page's `root` element, with one query client and one router that last
 * as long as the page.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

import { makeQueryClient, Providers, routes } from './app';
import './styles.css';

/**
 * The routes are written without this prefix: `/store/till` in the address bar matches `till`.
 */
const router = createBrowserRouter(routes, { basename: '/store' });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Providers client={makeQueryClient()}>
      <RouterProvider router={router} />
    </Providers>
  </StrictMode>,
);
