/*
 * Runs the page in a browser, on a phone and on a phone whose read fails, checking the two
 * displayed values and how often the device was asked. The page is built as a plain class in an
 * injection context with no template rendered. Because no Ionic lifecycle runs here, the test
 * calls ionViewDidEnter itself.
 */
import { TestBed } from '@angular/core/testing';
import { AppNative } from '../../core/providers/native/app.native';
import { PlatformNative } from '../../core/providers/native/platform.native';
import { AboutVersionPage } from './about-version';

function setup(native: boolean, getInfo: () => Promise<{ version: string; build: string }>) {
  const app = { getInfo: vi.fn(getInfo) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNative, useValue: app },
      { provide: PlatformNative, useValue: { isNativePlatform: () => native } },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new AboutVersionPage()), app };
}

describe('AboutVersionPage', () => {
  it.each([
    [
      'in a browser, without asking the device',
      false,
      async () => ({ version: '3.0.0', build: '300' }),
      ['web', 'web'],
      0,
    ],
    [
      'on a phone, from the app information',
      true,
      async () => ({ version: '3.0.0', build: '300' }),
      ['3.0.0', '300'],
      1,
    ],
    [
      'on a phone whose app information cannot be read',
      true,
      () => Promise.reject(new Error('unavailable')),
      ['web', 'web'],
      1,
    ],
  ])('shows version and build %s, asking at most once', async (_, native, getInfo, expected, asked) => {
    // The rejected read is reported through console.error; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, app } = setup(native, getInfo);
    expect([page.version(), page.build()]).toEqual(['web', 'web']);
    // Entered twice, so an expected count of 1 also shows that a second visit asks nothing more,
    // even after a rejected first read.
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    expect([page.version(), page.build()]).toEqual(expected);
    expect(app.getInfo).toHaveBeenCalledTimes(asked);
    vi.restoreAllMocks();
  });
});
