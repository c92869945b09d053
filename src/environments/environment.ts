/** The web build: the job server answers under /api on the page's own origin. */
export const environment = {
  jobServerUrl: '/api',
  /** The web build installs as an app and starts offline after its first visit. */
  serviceWorker: true,
};
