/*
 * Exercises the photo step by calling its public methods directly, with the alert, the photo
 * service and the camera faked. `setup` also plays the host form, feeding each emitted reference
 * back in as the `photo` input. The answer to the confirmation is fixed before the component is
 * built, and the tests then compare the references emitted, in order, and the calls that reached
 * the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { PhotoPlace } from '../../core/models/photo-place.model';
import { CameraNative } from '../../core/providers/native/camera.native';
import { LibraryPick, OrvixPhoto } from '../../core/providers/photo.provider';
import { SurveyChoosePhotoComponent } from './survey-choose-photo.component';

/**
 * "backdrop" matches no button text, so no handler runs, just as when the user taps beside the
 * alert.
 */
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
          // Finds the button by its text and runs its handler before the dismissal resolves. The
          // result carries no role, so the handler is the only way the choice can reach the
          // component.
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
  // The file names tell the sources apart: 2 comes from the camera, 3 from the library, and the
  // tests use 1 for a photo already there.
  const photos = {
    capturePicture: vi.fn(async () => 'file:///data/2.image' as string | null),
    selectPictureWithPlace: vi.fn(async (): Promise<LibraryPick> => ({ ref: 'file:///data/3.image', place: null })),
    resolvePicturePath: (r: string) => r,
    loadPicturePath: async (r: string) => r,
  };
  // Preloading happens in the component's constructor, so this fake has to be provided before the
  // component is created.
  const camera = { preload: vi.fn() };
  TestBed.configureTestingModule({
    imports: [SurveyChoosePhotoComponent],
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: OrvixPhoto, useValue: photos },
      { provide: CameraNative, useValue: camera },
    ],
  });
  const fixture = TestBed.createComponent(SurveyChoosePhotoComponent);
  const cmp = fixture.componentInstance;
  fixture.componentRef.setInput('photo', photo);
  const emitted: (string | null)[] = [];
  // Acts as the host: every change goes into the draft and comes back as the input.
  cmp.onChange.subscribe((ref) => {
    emitted.push(ref);
    // Without this step the component would go on seeing the old photo after it had reported its
    // removal.
    fixture.componentRef.setInput('photo', ref);
  });
  return { cmp, fixture, alerts, photos, camera, emitted };
}

// `takePhoto` logs the reference it receives; this keeps that out of the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('SurveyChoosePhotoComponent', () => {
  it('readies the camera as the step opens, so that a photo can be taken after the signal has gone', () => {
    expect(setup('Cancel', null).camera.preload).toHaveBeenCalledTimes(1);
  });

  // The columns are the choice, whether the camera opens, and the references emitted. "Remove"
  // gives two: null as the old photo goes, then the new one from the camera.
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
    // The first null is the removal, the second the cancelled camera. The old photo is not brought
    // back.
    expect(t.emitted).toEqual([null, null]);
  });

  it('takes camera photos at quality 30 within 1000 px, with the save choice of that moment', async () => {
    const t = setup('Cancel', null);
    // Set after construction on purpose: the options are put together on each call, so they carry
    // the value the input has then.
    t.fixture.componentRef.setInput('saveToGallery', true);
    await t.cmp.takePhoto();
    expect(t.photos.capturePicture).toHaveBeenCalledWith({
      resultType: 'uri',
      quality: 30,
      width: 1000,
      height: 1000,
      saveToGallery: true,
    });
    // With no photo there is nothing to replace, so the confirmation is skipped.
    expect(t.alerts.create).not.toHaveBeenCalled();
  });

  const place = { lat: 51.51, lng: -0.0867, accuracy: 8, takenAt: '2026-03-04T10:15:00.000Z' };

  // The last case has a place but no reference. A place is reported only together with a photo, so
  // `placeFound` must stay silent while `onChange` still emits null.
  it.each<[string, LibraryPick, PhotoPlace[]]>([
    ['a photo without a position offers none', { ref: 'file:///data/3.image', place: null }, []],
    ['a geotagged photo reports its place after the photo', { ref: 'file:///data/3.image', place }, [place]],
    ['a cancelled pick reports no place', { ref: null, place }, []],
  ])('asks the library with no options: %s', async (_, pick, places) => {
    const t = setup('Cancel', null);
    t.photos.selectPictureWithPlace.mockResolvedValue(pick);
    const found: PhotoPlace[] = [];
    t.cmp.placeFound.subscribe((p) => {
      // The host takes the photo first, then the place that belongs to it.
      expect(t.emitted).toEqual([pick.ref]);
      found.push(p);
    });
    await t.cmp.chooseFromGallery();
    // An empty argument list is itself the expectation: the camera's quality and size options must
    // not be passed along here.
    expect(t.photos.selectPictureWithPlace).toHaveBeenCalledWith();
    expect(t.emitted).toEqual([pick.ref]);
    expect(found).toEqual(places);
  });

  it('only logs a failed camera request and keeps the photo', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup('Cancel', null);
    // The rejection is caught inside `takePhoto`, so the await below still resolves. Nothing is
    // emitted, not even null, and the host's draft therefore stays as it was.
    t.photos.capturePicture.mockRejectedValue(new Error('camera broke'));
    await t.cmp.takePhoto();
    expect(t.emitted).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});
