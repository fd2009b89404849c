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

/** The screen's own heading (the one under the app's title), else the title, of the screen in front. */
function headingInFront(): HTMLElement | undefined {
  const headings = [...document.querySelectorAll<HTMLElement>('[role="heading"]')].filter(
    (heading) => !heading.closest(DRAWER) && inFront(heading),
  );
  return headings.find((heading) => !heading.matches(APP_TITLE)) ?? headings[0];
}

const dialogOpen = () => !!document.querySelector('[aria-modal="true"][role="dialog"]');

function stranded(active: Element | null): boolean {
  return (
    !(active instanceof HTMLElement) ||
    active === document.body ||
    !!active.closest(DRAWER) ||
    !inFront(active)
  );
}

// A screen a navigation brings to the front may be drawn some frames later (a chunk still loading,
// the screen before it hidden only on a later commit), so its heading is watched for a while.
const ARRIVAL_MS = 2000;
// A heading is focused once it has been the one in front for this many frames in a row, so the
// screen being left does not get the focus for the frame or two it is still drawn.
const STEADY_FRAMES = 2;
// Once its heading has held the focus this many frames the screen has arrived: the watch ends
// early, since each look measures the page and costs a layout in the screen's first frames.
const SETTLED_FRAMES = 2;

let arrivedKey: string | undefined;
let arrival: {
  key: string;
  until: number;
  origin: Element | null;
  placed?: HTMLElement;
  seen?: HTMLElement;
  steady: number;
  held?: number;
} | null = null;

function watchArrival(): void {
  const watch = arrival;
  if (!watch) return;
  if (dialogOpen() || drawerOpen()) {
    // The dialog keeps the focus; once it closes the heading is looked for again.
    arrival = null;
    return;
  }
  const active = document.activeElement;
  if (active !== watch.origin && active !== watch.placed && !stranded(active)) {
    // The learner has put the focus somewhere on the new screen.
    arrival = null;
    arrivedKey = watch.key;
    return;
  }
  const target = headingInFront();
  watch.steady = target && target === watch.seen ? watch.steady + 1 : 0;
  watch.seen = target;
  if (target && watch.steady >= STEADY_FRAMES - 1 && target !== active) {
    focusWithoutScrolling(target);
    watch.placed = target;
    unscrollSideways();
  }
  watch.held =
    target && target === watch.placed && document.activeElement === target ? (watch.held ?? 0) + 1 : 0;
  if (watch.held < SETTLED_FRAMES && performance.now() < watch.until) requestAnimationFrame(watchArrival);
  else {
    arrival = null;
    arrivedKey = watch.key;
  }
}

const currentKey = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined);

/**
 * An open drawer takes the focus to its first entry. A navigation to another screen takes it to
 * that screen's heading (the one under the app's title), else the title, once the screen is in
 * front. Otherwise a focus left on nothing, on a screen now hidden or in the closed drawer goes to
 * the screen in front the same way; a focus a learner can still see and use stays where it is, and
 * an open dialog keeps its own.
 */
export function focusScreenInFront(): void {
  if (dialogOpen()) return;
  const active = document.activeElement;
  if (drawerOpen()) {
    if (!(active instanceof HTMLElement && active.closest(DRAWER))) {
      const entry = document.querySelector<HTMLElement>(`${DRAWER} [role="button"]`);
      if (entry) focusWithoutScrolling(entry);
    }
    return;
  }
  const key = currentKey();
  if (key !== undefined && key !== arrivedKey) {
    const watching = arrival !== null;
    arrival = { key, until: performance.now() + ARRIVAL_MS, origin: active, steady: 0 };
    if (!watching) watchArrival();
    return;
  }
  if (stranded(active)) {
    const target = headingInFront();
    if (target) focusWithoutScrolling(target);
  }
  unscrollSideways();
}
