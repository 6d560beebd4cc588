/*
 * Drives WebImagePicker through a test DOM, playing the browser's part. Each test stubs the click,
 * finds the file input the picker appended to the body, and dispatches a change or cancel event;
 * the pick is awaited only after that, because its promise settles from the event. A table then
 * checks the names fileNameOf derives from paths and URIs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker, fileNameOf } from './image-picker';

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser was opened');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // `files` is normally a getter that gives a FileList; an own property shadows it, and a plain
  // array is enough because the picker reads only index 0.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebImagePicker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // openInput takes the first match, so a chooser left behind by one test would be mistaken for
    // the next test's.
    document.body.innerHTML = '';
  });

  it('opens an image chooser and resolves with the picked file, then removes the chooser', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new WebImagePicker().pickImage({ source: 'gallery', quality: 85 });
    // pickImage appends the input and clicks it synchronously, so it can be found before anything
    // is awaited.
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(click).toHaveBeenCalledTimes(1);
    const file = new File(['png-bytes'], 'receipt.png', { type: 'image/png' });
    choose(input, file);
    // jsdom decodes no pictures, so the file goes out as it was picked.
    expect(await picking).toEqual({ path: 'receipt.png', blob: file });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('resolves with nothing when cancelled, and gives up an unanswered chooser when another opens', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new WebImagePicker();
    const cancelled = picker.pickImage({ source: 'gallery', quality: 85 });
    openInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const abandoned = picker.pickImage({ source: 'gallery', quality: 85 });
    // Opening this chooser first cancels the pending one, which resolves it with null and removes
    // its input, so openInput below finds the second.
    const second = picker.pickImage({ source: 'camera', quality: 80, maxWidth: 1400 });
    expect(await abandoned).toBeNull();
    const input = openInput();
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'shot.jpg', { type: 'image/jpeg' });
    choose(input, file);
    expect((await second)?.blob).toBe(file);
  });

  it('scales a wide picture down to the width asked for and encodes it as JPEG', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const close = vi.fn();
    // At 2800 wide with a maxWidth of 1400 the scale is 0.5, so the height of 2100 becomes 1050.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 2800, height: 2100, close }));
    const drawn: number[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      fillRect: () => {},
      drawImage: (_image: unknown, ...box: number[]) => drawn.push(box),
    } as unknown as CanvasRenderingContext2D);
    const encoded = new Blob(['small'], { type: 'image/jpeg' });
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((callback) => callback(encoded));
    const picking = new WebImagePicker().pickImage({ source: 'camera', quality: 80, maxWidth: 1400 });
    choose(openInput(), new File(['a much larger original'], 'IMG_2041.PNG', { type: 'image/png' }));
    expect(await picking).toEqual({ path: 'IMG_2041.jpg', blob: encoded });
    expect(drawn).toEqual([[0, 0, 1400, 1050]]);
    // The canvas takes quality as a fraction: 80 / 100 = 0.8.
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8);
    expect(close).toHaveBeenCalled();
  });
});

describe('fileNameOf', () => {
  // In turn: a plain path; a query cut off and `.jpg` added for want of a dot; an escape decoded;
  // a malformed escape kept as it is; an empty last segment giving the fallback.
  it.each([
    ['file:///data/user/0/pk.korvana/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['content://media/external/images/media/42?x=1', '42.jpg'],
    ['https://localhost/_capacitor_file_/a%20b.jpg', 'a b.jpg'],
    ['https://localhost/_capacitor_file_/100%.png', '100%.png'],
    ['dir/', 'image.jpg'],
  ])('%s → %s', (reference, name) => {
    expect(fileNameOf(reference, 'image.jpg')).toBe(name);
  });
});
