/**
 * The header bar's buttons. `headerButtonsCtrl` is the bar's own search and
 * more buttons, one instance for the whole run; `headerGroups` decides what
 * each side of the bar shows for the shown screen, so the bar only draws.
 */
import type { Navigator, ScreenInstance } from './navigator';
import type { HeaderButton } from './route-table';
import { m } from '../services/messages';

export type HeaderIcon = HeaderButton['icon'] | 'back' | 'search' | 'menu';

/** A button as the bar draws it. */
export interface BarButton {
  readonly key: string;
  readonly icon: HeaderIcon;
  readonly label: string;
  run(): void;
}

export interface HeaderGroups {
  readonly left: readonly BarButton[];
  readonly right: readonly BarButton[];
}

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

/**
 * A screen's own left group takes the back button's place; a right group (even
 * empty) hides the search and more buttons.
 */
export function headerGroups(
  shown: Pick<ScreenInstance, 'route' | 'ctrl'> | undefined,
  nav: Pick<Navigator, 'canGoBack' | 'back'>,
  header: HeaderButtonsCtrl,
): HeaderGroups {
  const own = (button: HeaderButton): BarButton => ({
    key: button.action,
    icon: button.icon,
    label: m()[button.label],
    run: () => {
      const action = (shown?.ctrl as Record<string, unknown> | undefined)?.[button.action];
      if (typeof action === 'function') (action as () => void)();
    },
  });
  const route = shown?.route;
  const leftGroup = route?.headerLeft;
  const left: BarButton[] =
    leftGroup && leftGroup.length > 0
      ? leftGroup.map(own)
      : nav.canGoBack()
        ? [{ key: 'back', icon: 'back', label: m().back, run: () => void nav.back() }]
        : [];
  const right: BarButton[] = route?.headerRight
    ? route.headerRight.map(own)
    : [
        ...(header.showSearch ? [{ key: 'search', icon: 'search', label: m().search, run: () => header.searchButtonSelected() } as const] : []),
        ...(header.showMore ? [{ key: 'more', icon: 'menu', label: m().more, run: () => header.moreButtonSelected() } as const] : []),
      ];
  return { left, right };
}
