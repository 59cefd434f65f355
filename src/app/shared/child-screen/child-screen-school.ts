import { inject } from '@angular/core';
import { DebugLog } from '../../services/debug-log.service';
import { School } from '../../services/records';
import { SchoolNavigation } from '../../services/school-navigation.service';

/**
 * The School a screen opened from a school screen was handed. Without one
 * (e.g. its history state was lost) the screen has nothing to show, so it
 * goes back to the map. Call it where `inject` works.
 *
 * @param tag what the screen's lines in the debug log start with, in brackets.
 */
export function childScreenSchool(tag: string): School | null {
  const navigation = inject(SchoolNavigation);
  const school = navigation.argument();
  if (!school) {
    inject(DebugLog).write(`[${tag}] opened without a school: back to the map`);
    void navigation.backToMap();
  }
  return school;
}
