/*
 * Checks the screen that frames the service's help page: every entry must give a new iframe with
 * the same address, and the hardware back button is held only in view. The template is rendered,
 * but the Ionic view hooks are called by hand. The address helper is tested apart, as a plain
 * function.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { expectBackButtonLeavesOnlyInView, FakePhonePlatform, fakeProviders } from '../../../testing/fakes';
import { EscolesPageModule } from './escoles.module';
import { EscolesPage, helpPageAddress } from './escoles.page';

describe('EscolesPage', () => {
  let fixture: ComponentFixture<EscolesPage>;
  let page: EscolesPage;
  let platform: FakePhonePlatform;

  beforeEach(() => {
    platform = new FakePhonePlatform();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), EscolesPageModule],
      providers: [provideRouter([]), ...fakeProviders(platform)],
    });
    fixture = TestBed.createComponent(EscolesPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  // One test destroys the fixture itself; destroying it a second time does nothing.
  afterEach(() => fixture.destroy());

  const frames = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('iframe'));

  it('puts a new frame for the help page in place of the old one on every entry', async () => {
    expect(frames()).toEqual([]);
    page.ionViewDidEnter();
    await fixture.whenStable();
    const [first] = frames();
    expect(first.getAttribute('src')).toBe(`${environment.serviceRoot}static/help.html`);
    expect(first.title).not.toBe('');
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    await fixture.whenStable();
    expect(frames()).toHaveLength(1);
    // Compares the elements themselves, since an equal src would not show whether the old frame
    // had been reused.
    expect(frames()[0]).not.toBe(first);
    expect(frames()[0].getAttribute('src')).toBe(first.getAttribute('src'));
  });

  it('holds the hardware back button to leave the app only while in view, and gives it back when destroyed', () => {
    expectBackButtonLeavesOnlyInView(platform, page, () => fixture.destroy());
  });

  // The closing slash of the root matters: a root ending in servei/ keeps that segment, while
  // without the slash static/help.html would replace it. A javascript: or data: root cannot be the
  // base of a relative address, so URL throws and the result is null.
  it.each([
    ['http://127.0.0.1:8200/', 'http://127.0.0.1:8200/static/help.html'],
    ['https://alertes.example.cat/servei/', 'https://alertes.example.cat/servei/static/help.html'],
    ['javascript:alert(1)//', null],
    ['data:text/html,<b>x</b>/', null],
    ['not an address', null],
    ['', null],
  ])('the help address for the root %j is %j', (root, address) => {
    expect(helpPageAddress(root)).toBe(address);
  });
});
