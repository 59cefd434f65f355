import { AfterViewInit, Component, ElementRef, Renderer2, inject, input, viewChild } from '@angular/core';

/** Shows or hides what is placed inside it, animating its height. */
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

  private readonly wrapper = viewChild.required<ElementRef<HTMLElement>>('wrapper');
  private readonly renderer = inject(Renderer2);

  ngAfterViewInit(): void {
    this.renderer.setStyle(this.wrapper().nativeElement, 'max-height', this.expandHeight());
  }
}
