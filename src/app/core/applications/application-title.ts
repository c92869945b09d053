/** The punctuation that an application's title loses before it goes into the history. */
const DROPPED_FROM_TITLE = /[!@#$^&%*()+=[\]/{}|:<>?,.]/g;

/** The job title as the history records it: the listed punctuation removed, nothing else changed. */
export function cleanApplicationTitle(title: string): string {
  return title.replace(DROPPED_FROM_TITLE, '');
}
