import { getDrawerStatusFromState } from '@react-navigation/drawer';

import { navigationRef } from '../navigation/navigationRef';

const DRAWER = '[data-testid="drawer-menu"]';
const APP_TITLE = '[data-testid="header-title"]';

function drawerOpen(): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  // The root navigator is the drawer; its status lives in its own state.
  return (
    !!state && getDrawerStatusFromState(state as Parameters<typeof getDrawerStatusFromState>[0]) === 'open'
  );
}

/** Drawn and not covered: another screen of a tab or stack lies under the one in front. */
function inFront(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 8), 0), window.innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return !!hit && element.contains(hit);
}

function focusWithoutScrolling(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/**
 * A closed drawer lies just past the column's right edge; a focus on one of its entries scrolls the
 * column sideways onto it. Put every scroller between it and the page back.
 */
function unscrollSideways(): void {
  for (let node = document.querySelector(DRAWER) as HTMLElement | null; node; node = node.parentElement) {
    if (node.scrollLeft) node.scrollLeft = 0;
  }
  if (window.scrollX) window.scrollTo(0, window.scrollY);
}

/**
 * The overlay hands the focus back to what had it when it opened; an entry of the drawer that
 * opened it would take the focus again once the drawer has closed. Nothing holds the focus then.
 */
export function releaseDrawerFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest(DRAWER)) active.blur();
}

/**
 * An open drawer takes the focus to its first entry. Otherwise a focus left on nothing, on a screen
 * now hidden or in the closed drawer goes to the screen in front: to its own heading (the one under
 * the app's title), else the title. A focus a learner can still see and use stays where it is, and
 * an open dialog keeps its own.
 */
export function focusScreenInFront(): void {
  if (document.querySelector('[aria-modal="true"][role="dialog"]')) return;
  const active = document.activeElement;
  if (drawerOpen()) {
    if (!(active instanceof HTMLElement && active.closest(DRAWER))) {
      const entry = document.querySelector<HTMLElement>(`${DRAWER} [role="button"]`);
      if (entry) focusWithoutScrolling(entry);
    }
    return;
  }
  const stranded =
    !(active instanceof HTMLElement) ||
    active === document.body ||
    !!active.closest(DRAWER) ||
    !inFront(active);
  if (stranded) {
    const headings = [...document.querySelectorAll<HTMLElement>('[role="heading"]')].filter(
      (heading) => !heading.closest(DRAWER) && inFront(heading),
    );
    const target = headings.find((heading) => !heading.matches(APP_TITLE)) ?? headings[0];
    if (target) focusWithoutScrolling(target);
  }
  unscrollSideways();
}
