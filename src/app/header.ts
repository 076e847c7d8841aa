/**
 * `headerButtonsCtrl`: the header bar's own search and more buttons, one
 * instance for the whole run. Screens that declare a right-hand group hide
 * both (route-table.ts); that choice is the root view's, not this controller's.
 */
import type { Navigator } from './navigator';

export interface HeaderButtonsCtrl {
  readonly showSearch: boolean;
  readonly showMore: boolean;
  searchButtonSelected(): void;
  moreButtonSelected(): void;
}

export function headerButtonsCtrl(nav: Pick<Navigator, 'go'>, log: (message: string) => void): HeaderButtonsCtrl {
  return Object.freeze({
    showSearch: true,
    showMore: true,
    searchButtonSelected: () => nav.go('search'),
    moreButtonSelected: () => {
      log('more list');
      nav.go('more-list');
    },
  });
}
