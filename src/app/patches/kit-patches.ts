import type { IonRouterOutlet } from '@ionic/angular';

/*
 * Everything of the app that reaches into the kit's insides, where it offers no
 * public way, one patch each. Each has a test in kit-patches.test.ts that names
 * it and fails once an upgrade takes away the inside it uses.
 */

/**
 * Patch "screen in view last": the kit's outlet drops the last screen of its list
 * (`stackCtrl.views`) on a navigation that replaces the address, and the tabs share
 * that list: after a first visit to another tab, the last is that tab's screen, not
 * the one in view, which would then stay beneath. Moving the screen in view to the
 * end keeps each tab's order, so the kit drops the right one. Left as it is if the
 * kit's inner shape ever changes.
 */
export function activeViewLast(outlet: IonRouterOutlet): void {
  const stack = (outlet as unknown as { stackCtrl?: { views?: unknown; getActiveView?: () => unknown } }).stackCtrl;
  const views = stack?.views;
  const active = typeof stack?.getActiveView === 'function' ? stack.getActiveView() : undefined;
  if (!Array.isArray(views) || active === undefined) return;
  const at = views.indexOf(active);
  if (at < 0 || at === views.length - 1) return;
  views.splice(at, 1);
  views.push(active);
}
