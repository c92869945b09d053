import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, ParamMap, Router, UrlTree } from '@angular/router';
import { SearchService } from '../search.service';

/** The result list's address parameter that holds the keyword, so a reload keeps the search. */
export const KEYWORD_PARAM = 'q';

/** The keyword an address of the result list names, when it names a usable one. */
export function keywordOf(queryParams: ParamMap): string | null {
  const keyword = queryParams.get(KEYWORD_PARAM);
  return keyword !== null && keyword.trim() !== '' ? keyword : null;
}

/**
 * The result list opens only for a keyword: one in its address, else the one the search holds
 * (written into the address, so a reload keeps it). Without either, as after a reload of a bare
 * "/jobs", there is nothing to list and the home screen opens.
 */
export function keywordInAddress(route: ActivatedRouteSnapshot): true | UrlTree {
  if (keywordOf(route.queryParamMap) !== null) return true;
  const router = inject(Router);
  const held = inject(SearchService).searchKey();
  if (held.trim() === '') return router.createUrlTree(['home']);
  return router.createUrlTree(['jobs'], { queryParams: { [KEYWORD_PARAM]: held } });
}
