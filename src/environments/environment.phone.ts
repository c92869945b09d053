/** The phone build: the web view's origin is the app itself, so the job server is named in full. */
export const environment = {
  jobServerUrl: 'https://jobs.orvella.ch/api',
  /** The web view's own address means nothing elsewhere: shared links name the web app. */
  appUrl: 'https://jobs.orvella.ch/',
  /** The phone carries the app's files itself; a service worker would only stand in the way. */
  serviceWorker: false,
};
