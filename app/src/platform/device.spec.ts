/*
 * Tests the platform services for links, sharing and photos by replacing what they reach outside
 * the app. The helper setUp provides a fixed answer to whether the app runs natively and a window
 * opener that only records its arguments, and returns that record. Sharing is checked through the
 * same record as plain links.
 */
import { TestBed } from '@angular/core/testing';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { ExternalLinks, NATIVE_PLATFORM, WINDOW_OPENER, webAddress } from './external-links';
import { PHOTO_PICKER, PhotoLibrary, fitWithin } from './photo-library';
import { ShareService, shareLink } from './share';

function setUp(native: boolean, picker?: (options: ImageOptions) => Promise<Photo>) {
  const opened: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLATFORM, useValue: () => native },
      { provide: WINDOW_OPENER, useValue: (...args: unknown[]) => void opened.push(args) },
      ...(picker ? [{ provide: PHOTO_PICKER, useValue: picker }] : []),
    ],
  });
  return opened;
}

describe('ExternalLinks', () => {
  // An address is kept in its parsed form, so surrounding spaces go and a bare host gains a
  // trailing slash. A relative path is refused, as it names no web scheme or host.
  it.each([
    { url: 'https://wa.me/send?phone=85291234567', kept: 'https://wa.me/send?phone=85291234567' },
    { url: 'http://example.com/promo', kept: 'http://example.com/promo' },
    { url: ' https://example.com ', kept: 'https://example.com/' },
    { url: 'javascript:alert(1)', kept: null },
    { url: 'data:text/html,<script>1</script>', kept: null },
    { url: 'intent://scan/#Intent;end', kept: null },
    { url: '/relative/path', kept: null },
    { url: '', kept: null },
    { url: null, kept: null },
  ])('keeps only absolute web addresses: $url', ({ url, kept }) => {
    expect(webAddress(url)).toBe(kept);
  });

  it('opens a web link in a new window that cannot reach back into the app', () => {
    const opened = setUp(false);
    expect(TestBed.inject(ExternalLinks).openUrl('https://example.com/a')).toBe(true);
    // With noopener the new window gets no window.opener, and noreferrer also withholds the
    // referring address.
    expect(opened).toEqual([['https://example.com/a', '_blank', 'noopener,noreferrer']]);
  });

  it('hands a link to the system on a phone', () => {
    const opened = setUp(true);
    TestBed.inject(ExternalLinks).openUrl('https://example.com/a');
    expect(opened).toEqual([['https://example.com/a', '_system']]);
  });

  it('opens nothing for a refused address', () => {
    const opened = setUp(false);
    expect(TestBed.inject(ExternalLinks).openUrl('javascript:void(0)')).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('ShareService in a browser', () => {
  const link = 'http://localhost:8100/news/detail/31';

  // Unencoded, the ampersand in the title would end the text parameter early. WhatsApp gets title
  // and link joined by a space, Facebook the link alone.
  it.each([
    {
      target: 'whatsapp' as const,
      url: 'https://api.whatsapp.com/send?text=%E7%BE%BD%E7%90%83%20%26%20%E5%A5%BD%E5%8F%8B%3F%20http%3A%2F%2Flocalhost%3A8100%2Fnews%2Fdetail%2F31',
    },
    {
      target: 'facebook' as const,
      url: 'https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2Flocalhost%3A8100%2Fnews%2Fdetail%2F31',
    },
  ])('shares to $target through its public share link, every value encoded', async ({ target, url }) => {
    expect(shareLink(target, '羽球 & 好友?', link)).toBe(url);
    const opened = setUp(false);
    const share = TestBed.inject(ShareService);
    // Choosing the method by a condition detaches it from its object, so call passes the service
    // back in as this. The picture name appears in neither expected address.
    await (target === 'whatsapp' ? share.shareViaWhatsApp : share.shareViaFacebook).call(
      share,
      '羽球 & 好友?',
      'pic.jpg',
      link,
    );
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });
});

describe('PhotoLibrary', () => {
  it('asks the library for one photo, 300 x 300 at quality 50, as base64', async () => {
    const asked: ImageOptions[] = [];
    setUp(true, async (options) => {
      asked.push(options);
      return { base64String: 'QUJD', format: 'jpeg', saved: false };
    });
    await expect(TestBed.inject(PhotoLibrary).pickPhoto()).resolves.toBe('QUJD');
    expect(asked).toEqual([{ source: 'PHOTOS', quality: 50, width: 300, height: 300, resultType: 'base64' }]);
  });

  it('gives null when the member closes the library without picking', async () => {
    setUp(true, () => Promise.reject(new Error('User cancelled photos app')));
    // A rejected picker becomes a null result, so the caller has no error to handle here.
    await expect(TestBed.inject(PhotoLibrary).pickPhoto()).resolves.toBeNull();
  });

  // Both sides shrink by one factor, set by the longer side: 1200 x 800 is scaled by 300/1200 to
  // 300 x 200. A picture already within the limit is not enlarged.
  it.each([
    { width: 1200, height: 800, fitted: { width: 300, height: 200 } },
    { width: 800, height: 1200, fitted: { width: 200, height: 300 } },
    { width: 120, height: 90, fitted: { width: 120, height: 90 } },
    { width: 3000, height: 10, fitted: { width: 300, height: 1 } },
  ])('fits $width x $height within 300 x 300 as $fitted', ({ width, height, fitted }) => {
    expect(fitWithin(width, height, 300)).toEqual(fitted);
  });
});
