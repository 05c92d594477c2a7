/*
 * Checks which route a picture save takes: the platform's share when it accepts files, otherwise a
 * download link. Each case hands the saver a fake navigator-like object and reads the outcome from
 * the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPictureSaver } from './pictureSaver';

afterEach(() => vi.restoreAllMocks());

describe('browserPictureSaver', () => {
  const picture = new Blob(['png'], { type: 'image/png' });

  it('shares the file when the platform can share files', async () => {
    const share = vi.fn(async () => {});
    const saver = browserPictureSaver({ canShare: (data) => data.files.length === 1, share });
    await expect(saver.save(picture, 'Game-1.png')).resolves.toBe('shared');
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
    expect([files[0]!.name, files[0]!.type]).toEqual(['Game-1.png', 'image/png']);
  });

  it.each([
    ['no share at all', {}],
    ['share without files', { canShare: () => false, share: vi.fn() }],
    ['a canShare that throws', { canShare: () => { throw new TypeError('bad'); }, share: vi.fn() }],
  ])('downloads under the name when there is %s', async (_name, nav) => {
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A plain function, not an arrow, so `this` is the clicked anchor; replacing click also
    // prevents real navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download}@${this.getAttribute('href')}`);
    });
    await expect(browserPictureSaver(nav).save(picture, 'Game-2.png')).resolves.toBe('downloaded');
    expect(clicked).toEqual(['Game-2.png@blob:x']);
    // No download link may stay in the document after the save.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('a refused share reaches the caller', async () => {
    // Browsers reject with AbortError when the user dismisses the share sheet, so this must not
    // turn into a download.
    const saver = browserPictureSaver({ canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'AbortError')) });
    await expect(saver.save(picture, 'x.png')).rejects.toMatchObject({ name: 'AbortError' });
  });
});
