import { Component, input } from '@angular/core';

/** What a list screen shows in place of its cards while it has none: one entry with the screen's text. */
@Component({
  selector: 'app-empty-list',
  templateUrl: './empty-list.component.html',
  standalone: false,
})
export class EmptyListComponent {
  readonly text = input.required<string>();
}
