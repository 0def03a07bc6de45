import type { DocumentPicker, FileReader, PickedFile, PickResult } from '../types';

/** Answers picks from a queue: a result, or an Error for a failing picker. */
export class FakePicker implements DocumentPicker {
  readonly queue: (PickResult | Error)[] = [];
  picks = 0;

  next(...results: (PickResult | Error)[]): this {
    this.queue.push(...results);
    return this;
  }

  async pick(): Promise<PickResult> {
    this.picks += 1;
    const r = this.queue.shift() ?? { canceled: true };
    if (r instanceof Error) throw r;
    return r;
  }
}

/** Files by URI with their Base64 content; an unknown URI fails to read. */
export class FakeFiles implements FileReader {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];

  put(uri: string, base64: string): this {
    this.files.set(uri, base64);
    return this;
  }

  async readBase64(uri: string): Promise<string> {
    this.reads.push(uri);
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`Файл не найден: ${uri}`);
    return content;
  }

  /** When set, copies fail with this error. */
  failCopies: Error | null = null;

  /** Copies under kept://, as the documents folder holds them; the cache's file can then go. */
  async keepCopy(file: PickedFile, name: string): Promise<PickedFile> {
    if (this.failCopies) throw this.failCopies;
    const content = this.files.get(file.uri);
    if (content === undefined) throw new Error(`Файл не найден: ${file.uri}`);
    const uri = `kept://${name}`;
    this.files.set(uri, content);
    return { ...file, uri };
  }

  async removeCopy(file: PickedFile): Promise<void> {
    if (file.uri.startsWith('kept://')) this.files.delete(file.uri);
  }

  async removeCopies(): Promise<void> {
    for (const uri of [...this.files.keys()]) if (uri.startsWith('kept://')) this.files.delete(uri);
  }

  /** The copies kept now. */
  kept(): string[] {
    return [...this.files.keys()].filter((uri) => uri.startsWith('kept://'));
  }
}
