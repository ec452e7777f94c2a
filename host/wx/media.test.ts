// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// chooseMedia does not touch the Vant proxy, so the vant global is not needed for these cases.
(globalThis as any).Vue = await import('vue');
const { chooseMedia, fileForPath, revokeTempFiles } = await import('./media');

/** Runs chooseMedia; `act` plays the user at the file input the call opened. */
function choose(options: Record<string, any>, act: (input: HTMLInputElement) => void) {
  let opened: HTMLInputElement | null = null;
  // Records the input instead of opening a picker. It has to be a plain function, because an arrow
  // function would not receive the clicked element as this.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) { opened = this; });
  // The promise body runs synchronously, so chooseMedia has already clicked its input when the
  // mock is restored below.
  const result = new Promise<{ ok: boolean; result: any }>((resolve) => {
    chooseMedia({ ...options, success: (r: any) => resolve({ ok: true, result: r }), fail: (e: any) => resolve({ ok: false, result: e }) });
  });
  click.mockRestore();
  const input = opened as HTMLInputElement | null;
  if (!input) throw new Error('no file input was opened');
  act(input);
  return { input, result };
}

function pick(input: HTMLInputElement, files: File[]) {
  // files cannot be assigned a plain array, so an own property shadows it. An array is enough,
  // since chooseMedia only passes it to Array.from.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// The registry is shared by the whole module, so files left by one case would otherwise be held
// during the next.
afterEach(() => revokeTempFiles());

describe('chooseMedia', () => {
  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', (input: HTMLInputElement) => pick(input, [])],
  ])('fails with cancel when %s, and removes its input', async (_name, act) => {
    const { input, result } = choose({ count: 1, mediaType: ['image'] }, act);
    expect(await result).toEqual({ ok: false, result: { errMsg: 'chooseMedia:fail cancel' } });
    expect(input.isConnected).toBe(false);
  });

  it('gives blob paths with size and kind, at most count of them, and keeps the files for upload', async () => {
    const photo = new File(['12345'], 'a.jpg', { type: 'image/jpeg' });
    const clip = new File(['1234567890'], 'b.mp4', { type: 'video/mp4' });
    const extra = new File(['1'], 'c.png', { type: 'image/png' });
    // Three files are picked with a count of 2, so the third is cut off. The sizes 5 and 10 below
    // are the lengths of the first two texts.
    const { input, result } = choose({ count: 2, mediaType: ['image', 'video'], sourceType: ['album', 'camera'] }, (el) => pick(el, [photo, clip, extra]));
    expect(input.accept).toBe('image/*,video/*');
    expect(input.multiple).toBe(true);
    // capture is set only when each listed source is the camera, and here the album is allowed
    // too.
    expect(input.hasAttribute('capture')).toBe(false);
    const out = await result;
    expect(out.ok).toBe(true);
    expect(out.result.type).toBe('mix');
    expect(out.result.tempFiles.map((f: any) => [f.size, f.fileType])).toEqual([[5, 'image'], [10, 'video']]);
    const path = out.result.tempFiles[0].tempFilePath;
    expect(path).toMatch(/^blob:/);
    // The registry holds the very File that was picked, not a copy.
    expect(fileForPath(path)).toBe(photo);
    revokeTempFiles();
    expect(fileForPath(path)).toBeUndefined();
  });

  it('asks the camera for a camera-only source and refuses files of another kind', async () => {
    const doc = new File(['x'], 'x.pdf', { type: 'application/pdf' });
    // Leaves out count, which then defaults to 9. The PDF matches neither its type nor its name to
    // a media kind, so nothing is left to accept.
    const { input, result } = choose({ mediaType: ['image'], sourceType: ['camera'] }, (el) => pick(el, [doc]));
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const out = await result;
    expect(out.ok).toBe(false);
    expect(out.result.errMsg).toMatch(/^chooseMedia:fail unsupported file type/);
  });
});
