import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { OrvixPhoto } from '../../core/providers/photo.provider';
import { SurveyChoosePhotoComponent } from './survey-choose-photo.component';

type Choice = 'Cancel' | 'Remove' | 'backdrop';

/** An alert controller whose alerts close with the choice the test scripts. */
function fakeAlerts(choice: Choice) {
  const shown: AlertOptions[] = [];
  return {
    shown,
    create: vi.fn(async (opts: AlertOptions) => {
      shown.push(opts);
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          const button = opts.buttons?.find((b) => typeof b !== 'string' && b.text === choice);
          if (button && typeof button !== 'string') button.handler?.({});
          return {};
        },
      };
    }),
  };
}

function setup(choice: Choice, photo: string | null) {
  const alerts = fakeAlerts(choice);
  const photos = {
    capturePicture: vi.fn(async () => 'file:///data/2.image' as string | null),
    selectPicture: vi.fn(async () => 'file:///data/3.image' as string | null),
    resolvePicturePath: (r: string) => r,
    loadPicturePath: async (r: string) => r,
  };
  TestBed.configureTestingModule({
    imports: [SurveyChoosePhotoComponent],
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: OrvixPhoto, useValue: photos },
    ],
  });
  const fixture = TestBed.createComponent(SurveyChoosePhotoComponent);
  const cmp = fixture.componentInstance;
  cmp.photo = photo;
  const emitted: (string | null)[] = [];
  // Acts as the host: every change goes into the draft and comes back as the input.
  cmp.onChange.subscribe((ref) => {
    emitted.push(ref);
    cmp.photo = ref;
  });
  return { cmp, alerts, photos, emitted };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('SurveyChoosePhotoComponent', () => {
  it.each<[Choice, boolean, (string | null)[]]>([
    ['Cancel', false, []],
    ['backdrop', false, []],
    ['Remove', true, [null, 'file:///data/2.image']],
  ])('with a photo, "%s" in the confirmation opens the camera: %s', async (choice, opened, emitted) => {
    const t = setup(choice, 'file:///data/1.image');
    await t.cmp.takePhoto();
    expect(t.alerts.shown[0]).toMatchObject({
      header: 'Remove Photo?',
      message: 'Would you like to remove this photo and add another?',
    });
    expect(t.photos.capturePicture).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(t.emitted).toEqual(emitted);
  });

  it('removing and then cancelling the camera leaves no photo', async () => {
    const t = setup('Remove', 'file:///data/1.image');
    t.photos.capturePicture.mockResolvedValue(null);
    await t.cmp.takePhoto();
    expect(t.emitted).toEqual([null, null]);
  });

  it('takes camera photos at quality 30 within 1000 px, with the save choice of that moment', async () => {
    const t = setup('Cancel', null);
    t.cmp.saveToGallery = true;
    await t.cmp.takePhoto();
    expect(t.photos.capturePicture).toHaveBeenCalledWith({
      resultType: 'uri',
      quality: 30,
      width: 1000,
      height: 1000,
      saveToGallery: true,
    });
    expect(t.alerts.create).not.toHaveBeenCalled();
  });

  it('asks the library with no options and emits its photo', async () => {
    const t = setup('Cancel', null);
    await t.cmp.chooseFromGallery();
    expect(t.photos.selectPicture).toHaveBeenCalledWith();
    expect(t.emitted).toEqual(['file:///data/3.image']);
  });

  it('only logs a failed camera request and keeps the photo', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup('Cancel', null);
    t.photos.capturePicture.mockRejectedValue(new Error('camera broke'));
    await t.cmp.takePhoto();
    expect(t.emitted).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});
