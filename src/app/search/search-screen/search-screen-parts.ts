import { Signal, WritableSignal } from '@angular/core';
import { HOME_STEP, TrailStep } from '../../core/navigation/navigation.service';

/** The route data key that names which of the two screens a child route shows. */
export const SEARCH_SCREEN = 'searchScreen';

export type SearchScreenKind = 'home' | 'list';

/** The list's trail: home, then the list. */
export const LIST_TRAIL: readonly TrailStep[] = [
  HOME_STEP,
  { key: 'jobs', titleKey: 'jobsTab', route: 'jobs' },
];

/** The result list as the screen that keeps it sees it: shown and hidden again, not rebuilt. */
export interface ListPart {
  /** The list comes into view; `started` when the field has just started its search. */
  open(started: boolean): void;
  /** The list goes out of view, kept for the next search. */
  close(): void;
}

/**
 * What home and the list ask of the screen that holds them. A token of its own, so that the
 * parts need not import the screen that imports them.
 */
export abstract class SearchScreenParts {
  /** The search could not be done at all: the list says so instead of "no results". */
  abstract readonly firstPageFailed: Signal<boolean>;
  /** The user scrolls down the list: the top section gives the rows its room. */
  abstract readonly headerAway: WritableSignal<boolean>;
  /** The element that scrolls the list. */
  abstract scroller(): HTMLElement;
  abstract focusField(): void;
  abstract search(text: string | null | undefined): void;
  /** The kept list joins the screen; returns what the list calls when it is destroyed. */
  abstract attachList(list: ListPart): () => void;
}
