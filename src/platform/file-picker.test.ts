/*
 * Exercises the browser file picker without a real dialog. The helper swaps the input's click for
 * a recorder, lets each test play the user by dispatching a change or cancel event, and hands back
 * both the input and the awaited result.
 */
import { describe, expect, it } from 'vitest';
import { browserFilePicker } from './file-picker';

/** Opens the picker and answers its input as the browser would once the user has chosen. */
async function pickWith(answer: (input: HTMLInputElement) => void, extensions = ['mp3'], multiple = true) {
  const opened: HTMLInputElement[] = [];
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    opened.push(this);
  };
  try {
    const picked = browserFilePicker().pick({ extensions, multiple });
    // No await is needed first: pick() creates and clicks its input synchronously. A click delayed
    // past an await would leave the list empty and fail here.
    const [input] = opened;
    if (!input) throw new Error('the picker did not open an input');
    answer(input);
    return { input, picked: await picked };
  } finally {
    // The prototype is shared by every input, so it is restored even when an expectation inside
    // `answer` throws.
    HTMLInputElement.prototype.click = click;
  }
}

/** A picked file; jsdom's File has no arrayBuffer, so it is given the browser's. */
function picked(name: string, bytes: Uint8Array<ArrayBuffer>): File {
  const file = new File([bytes], name);
  // The slice gives a buffer holding exactly these bytes, even if `bytes` is a view into a larger
  // one.
  file.arrayBuffer = async () => bytes.slice().buffer;
  return file;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the prototype's `files` accessor, so a plain array will do; the picker
  // only spreads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser file picker', () => {
  it('opens a hidden input within the call, and keeps only files with the asked extensions', async () => {
    const { input, picked: answer } = await pickWith((opened) => {
      expect(opened.type).toBe('file');
      expect(opened.multiple).toBe(true);
      expect(opened.accept).toBe('.mp3,audio/mpeg');
      expect(opened.isConnected).toBe(true);
      choose(opened, [picked('Song.MP3', Uint8Array.of(1, 2)), picked('notes.txt', Uint8Array.of(3))]);
    });
    expect(answer).toEqual([{ name: 'Song.MP3', bytes: Uint8Array.of(1, 2) }]);
    // The picker removes the input when its promise settles, so it is gone by now.
    expect(input.isConnected).toBe(false);
  });

  it('answers null when the user cancels', async () => {
    const { picked } = await pickWith(
      (opened) => opened.dispatchEvent(new Event('cancel')),
      ['jpg', 'png'],
      false,
    );
    expect(picked).toBeNull();
  });

  it('gives a file that cannot be read without bytes', async () => {
    const broken = new File(['x'], 'broken.mp3');
    // The rejection is caught per file, so the pick itself still resolves.
    broken.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    const { picked } = await pickWith((opened) => choose(opened, [broken]));
    expect(picked).toEqual([{ name: 'broken.mp3', bytes: null }]);
  });
});
