import { Component, Input } from '@angular/core';

/** Shows or hides what is placed inside it, animating its height. */
@Component({
  selector: 'app-expandable',
  templateUrl: './expandable.component.html',
  styleUrls: ['./expandable.component.scss'],
  standalone: false,
})
export class ExpandableComponent {
  @Input() expanded = false;
  @Input() expandHeight = '150px';
}
