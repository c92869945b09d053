import { Routes } from '@angular/router';

// Every screen is loaded when its route is first shown. The empty path and "home" are two routes
// to the same screen, not a redirect, and there is no catch-all.
export const routes: Routes = [];
