/*
 * Guards the patch that moves the screen in view to the end of the kit's list, in two ways. The
 * first group runs a real router outlet through navigations, to prove that the kit still has the
 * inner shape and the behaviour the patch relies on. The second calls activeViewLast on hand-made
 * stacks, to pin the reordering and the cases it must leave alone. A failure in the first group
 * after an upgrade therefore points at the kit, and one in the second at the patch's own logic.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonRouterOutlet, IonicModule } from '@ionic/angular';
import { activeViewLast } from './kit-patches';

/**
 * One blank component serves all four routes; the tests tell the screens apart by address alone.
 */
@Component({ template: '' })
class Screen {}

@Component({ imports: [IonicModule], template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>' })
class Shell {
  readonly outlet = viewChild.required(IonRouterOutlet);
}

/** What the patch takes of the kit's outlet: its list of screens and the one in view. */
interface Stack {
  views: { url: string }[];
  getActiveView(): { url: string } | undefined;
}

describe('patch "screen in view last", with the kit\'s own outlet', () => {
  let router: Router;
  let outlet: IonRouterOutlet;
  // Looked up again at each call and allowed to be undefined, so that a kit without stackCtrl
  // fails on the explained check and not on a type error.
  const stackOf = () => (outlet as unknown as { stackCtrl?: Stack }).stackCtrl;
  const urls = () => stackOf()!.views.map((v) => v.url);

  beforeEach(async () => {
    // With animation off, a navigation does not have to wait for a transition between screens.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false })],
      providers: [provideRouter(['a', 'b', 'c', 'd'].map((path) => ({ path, component: Screen })))],
    });
    const fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    outlet = fixture.componentInstance.outlet();
    router = TestBed.inject(Router);
    // Two visits in a row leave /a beneath /b, the starting list that both tests count on.
    await router.navigateByUrl('/a');
    await router.navigateByUrl('/b');
    await fixture.whenStable();
  });

  it('the kit keeps its screens in stackCtrl.views, the one in view among them (getActiveView)', () => {
    const stack = stackOf();
    expect(stack, 'the kit\'s outlet has no stackCtrl: patch "screen in view last" (kit-patches.ts) must be redone').toBeDefined();
    expect(Array.isArray(stack!.views), 'stackCtrl.views is no list: patch "screen in view last" must be redone').toBe(true);
    expect(typeof stack!.getActiveView, 'stackCtrl.getActiveView is gone: patch "screen in view last" must be redone').toBe('function');
    expect(urls()).toEqual(['/a', '/b']);
    expect(stack!.getActiveView()?.url).toBe('/b');
  });

  it('a navigation that replaces the address drops the last screen of the list, which the patch makes the one in view', async () => {
    // As after a first visit to another tab: a screen other than the one in view ends the list.
    const views = stackOf()!.views;
    // Moves the first entry to the end: ['/a', '/b'] becomes ['/b', '/a'] while /b is still the
    // one in view. The list is changed in place because the kit must go on using the same array.
    views.push(views.shift()!);
    expect(urls()).toEqual(['/b', '/a']);
    activeViewLast(outlet);
    expect(urls(), 'patch "screen in view last" no longer puts the screen in view last').toEqual(['/a', '/b']);
    // The kit drops the last entry, now /b, and adds /c, which gives ['/a', '/c']. Without the
    // reordering, /a would have been the one dropped.
    await router.navigateByUrl('/c', { replaceUrl: true });
    expect(urls(), 'the kit no longer drops the last of stackCtrl.views on a replacing navigation: patch "screen in view last" must be redone').toEqual(['/a', '/c']);
  });
});

describe("activeViewLast: the kit's list of screens before a switch", () => {
  const outletWith = (stackCtrl: unknown) => ({ stackCtrl }) as unknown as IonRouterOutlet;

  // The tabs share one list: the map, the school screen in view, then a tab visited first after it.
  it.each([
    ['another tab\'s screen after the one in view', ['map', 'school', 'perfil'], 'school', ['map', 'perfil', 'school']],
    ['the screen in view already last', ['map', 'perfil', 'school'], 'school', ['map', 'perfil', 'school']],
    ['a screen in view the list does not hold', ['map', 'perfil'], 'school', ['map', 'perfil']],
  ])('%s: %j becomes %j', (_case, views, active, after) => {
    // activeViewLast reorders the array it is given, so a copy keeps the table's row intact.
    const list = [...views];
    // Plain strings can stand for screens because the patch only compares entries with indexOf. In
    // the first row 'school' is found at 1 of 3, taken out and pushed, which gives map, perfil,
    // school; in the last it is not found and nothing moves.
    activeViewLast(outletWith({ views: list, getActiveView: () => active }));
    expect(list).toEqual(after);
  });

  // Each row lacks one thing the patch looks for, and each must end in a quiet return: a throw
  // here would break the navigation that called it.
  it.each<[string, unknown]>([
    ['no stack controller', undefined],
    ['no list', { getActiveView: () => 'school' }],
    ['no active view', { views: ['map', 'school'], getActiveView: () => undefined }],
  ])('leaves a kit of another shape alone: %s', (_case, stackCtrl) => {
    expect(() => activeViewLast(outletWith(stackCtrl))).not.toThrow();
  });
});
