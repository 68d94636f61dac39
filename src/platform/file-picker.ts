/** One picked file: its name, and its content when it could be read. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

interface PickRequest {
  /** Extensions without the dot, matched without regard to case after the pick. */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

/**
 * The platform's file picker. `pick` answers null when the user cancels. A browser opens its
 * picker only during a user gesture, so call `pick` from the click handler before any await.
 */
export interface FilePicker {
  pick(request: PickRequest): Promise<readonly PickedFile[] | null>;
}

const mimeTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** True when `name` ends with one of the extensions, in any case. */
function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`));
}

/**
 * A hidden `<input type="file">`. `accept` is only a hint to the browser's dialog ("All files" can
 * still be chosen), so the extensions are checked again on the picked files.
 */
export function browserFilePicker(page?: Document): FilePicker {
  return {
    pick(request) {
      const doc = page ?? document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = request.multiple;
      const accept = new Set<string>();
      for (const extension of request.extensions) {
        accept.add(`.${extension}`);
        const mimeType = mimeTypes[extension];
        if (mimeType) accept.add(mimeType);
      }
      input.accept = [...accept].join(',');
      input.style.display = 'none';
      doc.body.append(input);
      const answer = new Promise<readonly PickedFile[] | null>((resolve) => {
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.addEventListener(
          'change',
          () => {
            const files = [...(input.files ?? [])].filter((file) =>
              hasExtension(file.name, request.extensions),
            );
            resolve(Promise.all(files.map(readPicked)));
          },
          { once: true },
        );
      }).finally(() => input.remove());
      input.click();
      return answer;
    },
  };
}

async function readPicked(file: File): Promise<PickedFile> {
  try {
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  } catch {
    return { name: file.name, bytes: null };
  }
}

/** A picker for tests that answers each request with the next scripted answer. */
export class ScriptedFilePicker implements FilePicker {
  readonly requests: PickRequest[] = [];
  private readonly answers: (readonly PickedFile[] | null | Error)[] = [];

  /** Queues the answer to a later pick: files, null for a cancel, or an error it fails with. */
  willAnswer(answer: readonly PickedFile[] | null | Error): this {
    this.answers.push(answer);
    return this;
  }

  async pick(request: PickRequest): Promise<readonly PickedFile[] | null> {
    this.requests.push(request);
    if (this.answers.length === 0) throw new Error('no scripted answer for this pick');
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
