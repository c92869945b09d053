import { RenderMode, ServerRoute } from '@angular/ssr';

/**
 * The start screen is rendered at build time, so that a start shows it before the app's code has
 * run. Every other address gets the page rendered in the browser: those screens show the user's
 * own data, which the build does not have.
 */
export const serverRoutes: ServerRoute[] = [
  { path: '', renderMode: RenderMode.Prerender },
  { path: 'home', renderMode: RenderMode.Prerender },
  { path: '**', renderMode: RenderMode.Client },
];
