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

  it('cuts off what lies beyond the bound and animates the bound both ways', () => {
    const style = getComputedStyle(render().wrapper);
    expect(style.overflow).toBe('hidden');
    expect(style.transition).toContain('max-height 0.4s ease-in-out');
  });

  it('ignores a change of expandHeight after the first render', async () => {
    const { fixture, host, wrapper } = render();
    host.height.set('300px');
    host.open.set(true);
    await fixture.whenStable();
    expect(wrapper.style.maxHeight).toBe('100px');
  });
});
