import { Routes } from '@angular/router';

// Every screen is loaded when its route is first shown. The empty path and "home" are two routes
// to the same screen, not a redirect, and there is no catch-all.
export const routes: Routes = [
  {
    path: '',
    loadComponent: () => import('./search/home/home.component').then((m) => m.HomeComponent),
  },
  {
    path: 'home',
    loadComponent: () => import('./search/home/home.component').then((m) => m.HomeComponent),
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
    path: 'jobs',
    loadComponent: () =>
      import('./search/job-list/job-list.component').then((m) => m.JobListComponent),
  },
  {
    path: 'history',
    loadComponent: () => import('./jobs/history/history.component').then((m) => m.HistoryComponent),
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
    path: 'languages',
    loadComponent: () =>
      import('./i18n/language/language.component').then((m) => m.LanguageComponent),
  },
];
