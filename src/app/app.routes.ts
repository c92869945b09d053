import { Routes } from '@angular/router';
import {
  SEARCH_SCREEN,
  SearchScreenComponent,
} from './search/search-screen/search-screen.component';
import { keywordInAddress } from './core/navigation/keyword-in-address';
import { PRELOAD_ON_IDLE } from './core/navigation/idle-preloading';

// The home screen comes with the app's first code, since every start shows it; every other
// screen is loaded when its route is first shown, and the result list already at the first key
// in the search field, so that Enter waits for no code. The job details and the saved vacancies
// are fetched in idle time once the user has begun to use the app, so that saved and remembered
// vacancies open offline even where no service worker holds the code (a first visit). The empty
// path and "home" are two routes to the same screen, not a redirect; an address the app does not
// know opens the home screen instead of a blank page. Home and the result list are two parts of
// one screen that holds their header and search field, so that Enter on home only shows the
// list below the field.
export const routes: Routes = [
  {
    path: '',
    component: SearchScreenComponent,
    // Its parts are drawn by the screen itself, not by an outlet: the list is created hidden once
    // its code is here and kept, so that Enter only shows it and draws its rows.
    children: [
      { path: '', pathMatch: 'full', children: [], data: { [SEARCH_SCREEN]: 'home' } },
      { path: 'home', children: [], data: { [SEARCH_SCREEN]: 'home' } },
      {
        path: 'jobs',
        pathMatch: 'full',
        children: [],
        data: { [SEARCH_SCREEN]: 'list' },
        // Its keyword lives in its address (?q=), so that a reload keeps the search.
        canActivate: [keywordInAddress],
      },
    ],
  },
  {
    path: 'circuit-search',
    loadComponent: () =>
      import('./settings/circuit-search/circuit-search.component').then(
        (m) => m.CircuitSearchComponent,
      ),
  },
  {
    path: 'stored-search',
    loadComponent: () =>
      import('./settings/stored-search/stored-search.component').then(
        (m) => m.StoredSearchComponent,
      ),
  },
  {
    path: 'uploaded-documents',
    loadComponent: () =>
      import('./jobs/uploaded-documents/uploaded-documents.component').then(
        (m) => m.UploadedDocumentsComponent,
      ),
  },
  {
    path: 'job-vigilo',
    loadComponent: () =>
      import('./settings/vigilo/vigilo.component').then((m) => m.VigiloComponent),
  },
  {
    path: 'history',
    loadComponent: () => import('./jobs/history/history.component').then((m) => m.HistoryComponent),
  },
  {
    path: 'saved-jobs',
    data: { [PRELOAD_ON_IDLE]: true },
    loadComponent: () =>
      import('./jobs/saved-jobs/saved-jobs.component').then((m) => m.SavedJobsComponent),
  },
  {
    path: 'jobs/:jobId',
    loadComponent: () =>
      import('./jobs/job-details/job-details.component').then((m) => m.JobDetailsComponent),
  },
  {
    path: 'job-application/:jobId',
    loadComponent: () =>
      import('./jobs/job-application/job-application.component').then(
        (m) => m.JobApplicationComponent,
      ),
  },
  {
    path: 'profile',
    loadComponent: () =>
      import('./settings/profile/profile.component').then((m) => m.ProfileComponent),
  },
  {
    path: 'languages',
    loadComponent: () =>
      import('./i18n/language/language.component').then((m) => m.LanguageComponent),
  },
  { path: '**', redirectTo: 'home' },
];
