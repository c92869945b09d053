/**
 * The member of the navigation state, on the way to the history, that names the entry to bring
 * into view: its title as the history keeps it, which is unique there.
 */
export const SHOW_HISTORY_ENTRY = 'showHistoryEntry';
