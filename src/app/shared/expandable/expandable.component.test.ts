/*
 * Checks the expandable panel through host components: its height bound, its closed and open
 * states, its animation, and when its inner region can be scrolled and focused. The first draw
 * matters, because the panel then reads expandHeight and writes it on the wrapper and the region.
 * The tests of the scrolling region replace ResizeObserver and the element's measured heights,
 * then call the recorded callbacks by hand, so that an overflow can be produced without a real
 * layout.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../shared.module';

@Component({
  template: `<app-expandable [expanded]="open()" [expandHeight]="height()"><p class="inside">Text</p></app-expandable>`,
  imports: [SharedModule],
})
class HostComponent {
  readonly open = signal(false);
  readonly height = signal('100px');
}

/**
 * Leaves expandHeight out, so the panel falls back to its default bound.
 */
@Component({ template: `<app-expandable [expanded]="true"><p>Text</p></app-expandable>`, imports: [SharedModule] })
class DefaultHostComponent {}

describe('ExpandableComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), HostComponent, DefaultHostComponent],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(HostComponent);
    // This draw runs ngAfterViewInit, which writes the max-height; before it the wrapper has no
    // bound to check.
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, host: fixture.componentInstance, wrapper: el.querySelector<HTMLElement>('.expand-wrapper')!, el };
  }

  it('bounds the wrapper by expandHeight after the first render, 150px by default', () => {
    expect(render().wrapper.style.maxHeight).toBe('100px');
    const fixture = TestBed.createComponent(DefaultHostComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.expand-wrapper').style.maxHeight).toBe('150px');
  });

  it('is closed (max-height 0) while not expanded, keeping its content in the page', async () => {
    const { fixture, host, wrapper, el } = render();
    expect(wrapper.classList).toContain('collapsed');
    // The inline max-height is still 100px at this point, so the closed style has to override it,
    // which a stylesheet can do only with an important rule. The pattern accepts both '0' and
    // '0px' as the computed form.
    expect(getComputedStyle(wrapper).maxHeight).toMatch(/^0(px)?$/);
    expect(el.querySelector('.inside')).not.toBeNull();

    host.open.set(true);
    await fixture.whenStable();
    expect(wrapper.classList).not.toContain('collapsed');
    expect(getComputedStyle(wrapper).maxHeight).toBe('100px');

    host.open.set(false);
    await fixture.whenStable();
    expect(wrapper.classList).toContain('collapsed');
    expect(el.querySelector('.inside')).not.toBeNull();
  });

  it('animates the bound both ways; while open, content beyond the bound scrolls inside a region of the same bound', async () => {
    const { fixture, host, wrapper, el } = render();
    const style = getComputedStyle(wrapper);
    expect(style.overflow).toBe('hidden');
    expect(style.transition).toContain('max-height 0.4s ease-in-out');
    const region = el.querySelector<HTMLElement>('.expand-scroll')!;
    expect(region.parentElement).toBe(wrapper);
    // The wrapper clips and animates, while the region inside it carries the same bound without a
    // transition and does the scrolling.
    expect(region.style.maxHeight).toBe('100px');
    expect(getComputedStyle(region).transition).toBe('');
    expect(getComputedStyle(region).overflowY).toBe('hidden');
    host.open.set(true);
    await fixture.whenStable();
    expect(getComputedStyle(region).overflowY).toBe('auto');
  });

  describe('the scrolling region', () => {
    // The callbacks of the observers made during a test; calling them makes the panel measure
    // itself again.
    let resized: (() => void)[];

    beforeEach(() => {
      resized = [];
      // Has to be in place before a panel is drawn: ngAfterViewInit looks for ResizeObserver once
      // and, if there is none, never observes a later change of size.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            resized.push(callback);
          }
          /**
           * Reports nothing by itself, so the panel measures again only when layOut calls the
           * callbacks.
           */
          observe(): void {}
          disconnect(): void {}
        },
      );
    });

    afterEach(() => vi.unstubAllGlobals());

    /** Lays the region out as a browser would: `content` px of content under its bound of 100 px. */
    function layOut(region: HTMLElement, content: number): void {
      // An own property on the element hides the inherited read-only getter. The client height
      // stops at 100, as the bound would make it: 400 px of content gives 400 > 101, an overflow,
      // while 60 px gives 60 > 61, none.
      Object.defineProperty(region, 'scrollHeight', { configurable: true, value: content });
      Object.defineProperty(region, 'clientHeight', { configurable: true, value: Math.min(content, 100) });
      for (const callback of resized) callback();
    }

    const named = (region: HTMLElement) => ({
      role: region.getAttribute('role'),
      label: region.getAttribute('aria-label'),
      tabindex: region.getAttribute('tabindex'),
    });

    // The region gets its role, name and tab stop only when both conditions hold, open and
    // overflowing; the first two cases each lack one of them. A null means that the attribute is
    // absent.
    it.each([
      ['closed, taller than its bound', false, 400, { role: null, label: null, tabindex: null }],
      ['open, fitting its bound', true, 60, { role: null, label: null, tabindex: null }],
      ['open, taller than its bound', true, 400, { role: 'region', label: 'Seguir el protocol', tabindex: '0' }],
    ])('%s: %j', async (_what, open, content, expected) => {
      // Declared here because this group alone needs a label, the source of the region's
      // aria-label.
      @Component({
        template: `<app-expandable [expanded]="open()" expandHeight="100px" label="Seguir el protocol"><p>Text</p></app-expandable>`,
        imports: [SharedModule],
      })
      class LabelledHostComponent {
        readonly open = signal(false);
      }
      const fixture = TestBed.createComponent(LabelledHostComponent);
      // Must come before layOut: the first draw creates the observer, and without it there would
      // be no callback to call.
      fixture.detectChanges();
      const region = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.expand-scroll')!;
      layOut(region, content);
      fixture.componentInstance.open.set(open);
      await fixture.whenStable();
      expect(named(region)).toEqual(expected);
    });
  });

  it('ignores a change of expandHeight after the first render', async () => {
    const { fixture, host, wrapper } = render();
    host.height.set('300px');
    // Opened together with the height change, so that the panel is surely redrawn and the old
    // bound is not just a draw that has yet to happen.
    host.open.set(true);
    await fixture.whenStable();
    expect(wrapper.style.maxHeight).toBe('100px');
  });
});
