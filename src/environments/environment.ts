/** The web build: the job server answers under /api on the page's own origin. */
export const environment = {
  jobServerUrl: '/api',
};
