/** The web build: the job server answers under /api on the page's own origin. */
export const environment = {
  jobServerUrl: '/api',
  /** A vacancy's shared link is the app's address on the page's own origin. */
  appUrl: null,
  /** The web build installs as an app and starts offline after its first visit. */
  serviceWorker: true,
};
