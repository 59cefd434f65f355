/*
 * Renders the notice with a fake tray in place of the real service and follows one round:
 * notifications on, turned off, the button clicked, and on again. The region is read after the
 * tray has checked and the view has settled.
 */
import { TestBed } from '@angular/core/testing';
import { NotificationTray } from '../../services/notification-tray.service';
import { FakeNotificationTray, flush } from '../../../testing/fakes';
import { NOTIFICATIONS_OFF_TEXT, NotificationsOffComponent } from './notifications-off.component';

describe('the notice of notifications turned off', () => {
  let tray: FakeNotificationTray;

  function render() {
    tray = new FakeNotificationTray();
    TestBed.configureTestingModule({ declarations: [NotificationsOffComponent], providers: [{ provide: NotificationTray, useValue: tray }] });
    const fixture = TestBed.createComponent(NotificationsOffComponent);
    fixture.autoDetectChanges();
    return fixture;
  }

  it('shows in a status region while the phone says they are off, with the way to the settings, and goes when they are on', async () => {
    const fixture = render();
    // Looked up anew at each call, so an element that was replaced is not read by mistake.
    const region = () => fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    await fixture.whenStable();
    // The region is there and empty from the start, so that its filling is announced.
    expect(region().textContent?.trim()).toBe('');

    tray.phoneSaysOff = true;
    await tray.check();
    await fixture.whenStable();
    expect(region().querySelector('p')?.textContent).toBe(NOTIFICATIONS_OFF_TEXT);
    // Spelled out because comparing with the constant alone would pass whatever it said.
    expect(NOTIFICATIONS_OFF_TEXT).toBe('Les notificacions estan desactivades: no rebreu cap alerta en aquest telèfon.');
    const button = region().querySelector('button')!;
    expect(button.textContent?.trim()).toBe('Activeu-les');
    button.click();
    // The component drops the promise of openSettings, so there is nothing from the click to
    // await.
    await flush();
    expect(tray.calls.at(-1)).toBe('openSettings');

    tray.phoneSaysOff = false;
    await tray.check();
    await fixture.whenStable();
    expect(region().textContent?.trim()).toBe('');
    expect(region().querySelector('button')).toBeNull();
  });
});
