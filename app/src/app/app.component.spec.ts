import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { LoginPage } from '../pages/login/login.page';
import { DeviceChrome } from '../platform/status-bar';
import { flush } from '../testing/fakes';
import { MyApp } from './app.component';
import { SHELL_SCREENS, type ShellScreens } from './navigation/screens';

describe('MyApp', () => {
  it('starts on the login screen and, once the platform is ready, styles the status bar before hiding the splash', async () => {
    const steps: string[] = [];
    let ready!: () => void;
    const platform = { ready: () => new Promise<string>((resolve) => (ready = () => resolve('dom'))) };
    const chrome = {
      styleDefault: async () => void steps.push('status bar'),
      hideSplash: async () => void steps.push('splash'),
    };
    const load = async () => LoginPage;
    const screens: ShellScreens = { login: load, tabs: load, register: load, verify: load, forget: load };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: DeviceChrome, useValue: chrome },
        { provide: SHELL_SCREENS, useValue: screens },
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    expect(app.rootPage).toBe(LoginPage);
    await flush();
    expect(steps).toEqual([]);
    ready();
    await flush();
    expect(steps).toEqual(['status bar', 'splash']);
  });

  it("keeps the start page's drawing of the login screen until the first screen is shown, then takes it away", () => {
    const drawing = document.createElement('div');
    drawing.id = 'start-screen';
    document.body.append(drawing);
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: SHELL_SCREENS, useValue: {} },
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    expect(drawing.isConnected).toBe(true);
    app.firstScreenShown();
    expect(drawing.isConnected).toBe(false);
  });
});
