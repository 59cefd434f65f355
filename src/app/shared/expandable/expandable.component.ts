import { AfterViewInit, Component, DestroyRef, ElementRef, Renderer2, computed, inject, input, signal, viewChild } from '@angular/core';

/**
 * Shows or hides what is placed inside it, animating its height. Content
 * taller than the open panel scrolls inside it, so that all of it can be read.
 */
@Component({
  selector: 'app-expandable',
  templateUrl: './expandable.component.html',
  styleUrls: ['./expandable.component.scss'],
  standalone: false,
})
export class ExpandableComponent implements AfterViewInit {
  readonly expanded = input<boolean | null | undefined>(false);
  /** Read once, after the first render; later changes are ignored. */
  readonly expandHeight = input('150px');
  /** Names the scrolling region for a screen reader: the title of the card it belongs to. */
  readonly label = input<string | null | undefined>(undefined);

  private readonly wrapper = viewChild.required<ElementRef<HTMLElement>>('wrapper');
  private readonly region = viewChild.required<ElementRef<HTMLElement>>('region');
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
  private readonly renderer = inject(Renderer2);
  private readonly destroyRef = inject(DestroyRef);
  private readonly overflows = signal(false);

  /** A focusable, named region only while open and taller than its bound: a short or closed panel adds no tab stop. */
  protected readonly scrollable = computed(() => !!this.expanded() && this.overflows());

  ngAfterViewInit(): void {
    const height = this.expandHeight();
    this.renderer.setStyle(this.wrapper().nativeElement, 'max-height', height);
    this.renderer.setStyle(this.region().nativeElement, 'max-height', height);
    this.measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The content's size changes with its text, the text size and the width of the screen.
    const observer = new ResizeObserver(() => this.measure());
    observer.observe(this.content().nativeElement);
    observer.observe(this.region().nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  private measure(): void {
    const region = this.region().nativeElement;
    this.overflows.set(region.scrollHeight > region.clientHeight + 1);
  }
}
