/**
 * The records the demo keeps. They are the app's own record types, so that a field renamed
 * on one side fails the other's type check.
 */
import type { ActionItem, CurrentAlert, Message, School, UserProfile } from '../../src/app/services/records.js';

export type {
  ActionItem,
  AlertType,
  CityReply,
  CurrentAlert,
  LayerSet,
  MaxAlertReply,
  Message,
  OfficialAlert,
  OfficialAlerts,
  School,
  TokenReply,
  UserProfile,
} from '../../src/app/services/records.js';

/** A stored school: the fields of its REST record, with its lists kept here and its actions by id. */
export interface SchoolRecord
  extends Pick<School, 'name' | 'alert_level' | 'latitude' | 'longitude' | 'image' | 'possible_alerts' | 'general_info' | 'plot_alerts'> {
  id: number;
  current_alerts: CurrentAlert[];
  messages: Message[];
  /** Actions live in one table so a flip shows in every later fetch. */
  action_ids: number[];
}

/** What the seed hands the state: schools, their actions in one table, and the profile. */
export interface SeedData {
  schools: SchoolRecord[];
  actions: ActionItem[];
  profile: UserProfile;
}

