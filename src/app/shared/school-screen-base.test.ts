import { NavController } from '@ionic/angular';
import { fakeNav } from '../../testing/school-fakes';
import { backToSchoolScreen } from './school-screen-base';

describe('backToSchoolScreen', () => {
  it('returns to the screen beneath in the tab stack', async () => {
    const nav = fakeNav(true);
    await backToSchoolScreen(nav as unknown as NavController, { currentPath: () => '/tabs/alertes/centre-alerta/acciones' });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each([
    ['/tabs/alertes/centre-alerta/acciones', '/tabs/alertes/centre-alerta'],
    ['/tabs/alertes/centre-info/analisis', '/tabs/alertes/centre-info'],
    ['/', '/tabs'],
  ])('with nothing beneath, goes from %s to its parent %s', async (path, parent) => {
    const nav = fakeNav(false);
    await backToSchoolScreen(nav as unknown as NavController, { currentPath: () => path });
    expect(nav.navigateBack).toHaveBeenCalledWith(parent);
  });
});
