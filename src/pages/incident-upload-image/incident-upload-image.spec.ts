/*
 * Checks how the photo step takes pictures from the camera or the library, previews them and hands
 * the last one on. A fake capture service supplies the references, and the tests press the real
 * buttons, then read the page's signals, the preview element, the toasts and the navigation calls.
 * `params` must be set before `open`, because the screen is created with it. The last cases test
 * the filter that decides which references may be previewed.
 */
import { TestBed } from '@angular/core/testing';
import { PhotoCapture } from '../../platform/photo-capture';
import { FakePhotoCapture } from '../../testing/fake-photo-capture';
import { Common } from '../../providers/common';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { FakeCommon, flush } from '../../testing/wizard-fakes';
import { IncidentUploadImagePage, isPictureReference } from './incident-upload-image';

describe('IncidentUploadImagePage', () => {
  let photos: FakePhotoCapture;
  let common: FakeCommon;
  let nav: FakeNav;
  // Screen parameters read by `open`; reset for each test so that a job number does not carry
  // over.
  let params: Record<string, unknown>;

  beforeEach(() => {
    photos = new FakePhotoCapture();
    common = new FakeCommon();
    nav = new FakeNav();
    params = {};
    TestBed.configureTestingModule({
      providers: [
        { provide: PhotoCapture, useValue: photos },
        { provide: Common, useValue: common },
      ],
    });
    attachFakeNav(nav);
  });

  function open() {
    const fixture = createScreen(IncidentUploadImagePage, params);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Tiles are found by their visible label, so renaming one in the template breaks these tests.
    const tile = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    return {
      page: fixture.componentInstance,
      camera: async () => {
        tile('Camera').click();
        await flush();
        fixture.detectChanges();
      },
      library: async () => {
        tile('Photo Library').click();
        await flush();
        fixture.detectChanges();
      },
      next: async () => {
        el.querySelector<HTMLButtonElement>('[aria-label="Next"]')!.click();
        await flush();
      },
      /** What the preview shows, or null while it is hidden. */
      preview: () => {
        // Null means the preview box is hidden, while an empty string means it is visible but its
        // image has no source. The test for other kinds of reference depends on that difference.
        const box = el.querySelector<HTMLElement>('.preview')!;
        return box.hidden ? null : (box.querySelector('img')!.getAttribute('src') ?? '');
      },
    };
  }

  // One action and the fake's answer to it: a reference or null for the camera, a list for the
  // library.
  type Step = ['camera' | 'library', string | null | string[]];
  // The last column is the reference held at the end, or null for none. A cancelled camera or an
  // empty list keeps the earlier picture, and of two library references the second wins because
  // each is held in turn.
  it.each<[string, Step[], string | null]>([
    ['nothing taken', [], null],
    ['a camera picture', [['camera', 'blob:http://app/one']], 'blob:http://app/one'],
    ['a cancelled camera', [['camera', null]], null],
    [
      'a camera cancelled after an earlier picture',
      [
        ['camera', 'blob:http://app/one'],
        ['camera', null],
      ],
      'blob:http://app/one',
    ],
    [
      'a library picture after a camera one',
      [
        ['camera', 'blob:http://app/one'],
        ['library', ['blob:http://app/two']],
      ],
      'blob:http://app/two',
    ],
    [
      'a library answer with two references',
      [['library', ['capacitor://localhost/_capacitor_file_/a.jpg', 'blob:http://app/b']]],
      'blob:http://app/b',
    ],
    [
      'an empty library answer after a picture',
      [
        ['camera', 'blob:http://app/one'],
        ['library', []],
      ],
      'blob:http://app/one',
    ],
  ])('%s', async (_case, steps, held) => {
    const screen = open();
    // The answer is set just before each press, so successive steps can return different pictures.
    for (const [source, answer] of steps) {
      if (source === 'camera') {
        photos.picture = answer as string | null;
        await screen.camera();
      } else {
        photos.picked = answer as string[];
        await screen.library();
      }
    }
    expect(screen.page.media_name()).toBe(held ?? '');
    expect(screen.page.IsImages()).toBe(held !== null);
    expect(screen.preview()).toBe(held);
    await screen.next();
    // Without a picture Next only shows the toast. With one it opens the location step and shows
    // no toast.
    if (held === null) {
      expect(common.toasts).toEqual(['Please upload image']);
      expect(nav.calls).toEqual([]);
    } else {
      expect(common.toasts).toEqual([]);
      // The photo goes on through the location step to the submit step.
      expect(nav.calls).toEqual([{ op: 'push', component: 'IncidentLocationPage', params: { imagePath: held } }]);
    }
  });

  it('hands on the job it was given with the photo', async () => {
    params = { jobId: 4711 };
    photos.picture = 'blob:http://app/one';
    const screen = open();
    await screen.camera();
    await screen.next();
    expect(nav.calls).toEqual([
      { op: 'push', component: 'IncidentLocationPage', params: { jobId: 4711, imagePath: 'blob:http://app/one' } },
    ]);
  });

  it('asks the picker for one image at most', async () => {
    await open().library();
    // The limit goes to the picker as a request; the page itself still copes with a longer list,
    // as the two-reference case shows.
    expect(photos.limits).toEqual([1]);
  });

  it('holds but does not show a reference of another kind', async () => {
    // This scheme is not among those accepted for display, so the reference is stored but the
    // image gets no `src`.
    photos.picture = 'javascript:alert(1)';
    const screen = open();
    await screen.camera();
    expect(screen.page.media_name()).toBe('javascript:alert(1)');
    expect(screen.preview()).toBe('');
  });

  // The match is on the start of the text. A `data:` reference passes only when an image type
  // follows, and a relative path fails because it has no scheme.
  it.each([
    ['blob:http://127.0.0.1:8100/5c1d', true],
    ['capacitor://localhost/_capacitor_file_/x.jpg', true],
    ['http://localhost/_capacitor_file_/x.jpg', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['data:text/html,<b>x</b>', false],
    ['javascript:alert(1)', false],
    ['/relative/path.jpg', false],
  ])('%s can be shown: %s', (reference, shown) => {
    expect(isPictureReference(reference)).toBe(shown);
  });
});
