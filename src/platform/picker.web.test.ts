/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';

import { browserFiles } from './files.web';
import { fileInputPicker } from './picker.web';

// The preset's URL needs these, which jsdom lacks.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * What the user does at the dialog: files, even an empty list, lead to a "change" event, 'cancel'
 * to a "cancel" event, and 'nothing' to no event, as in a browser that does not report a closed
 * dialog.
 */
type Choice = { files: File[] } | 'cancel' | 'nothing';

/**
 * Not reset between tests, so a test sets it before it calls pick.
 */
let nextChoice: Choice = 'nothing';
let clicked: HTMLInputElement[] = [];
/** Whether each clicked input stood in the page at the moment of its click. */
let inPageAtClick: boolean[] = [];
/**
 * Never reset: pickedBlobs keeps its entries from test to test, and a repeated address would
 * replace an earlier file.
 */
let urlCount = 0;

// Stands in for the user at the browser's file dialog.
beforeEach(() => {
  clicked = [];
  inPageAtClick = [];
  // A function rather than an arrow, because "this" has to be the input that was clicked.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
    inPageAtClick.push(document.body.contains(this));
    const choice = nextChoice;
    if (choice === 'nothing') return;
    // The event comes after click() has returned, as with a real dialog. pick adds its window
    // listeners only after the click, so an event sent during it would settle the pick first and
    // leave those listeners behind.
    setTimeout(() => {
      if (choice === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property hides the input's built-in files, which accepts no plain array.
      Object.defineProperty(this, 'files', { configurable: true, value: choice.files });
      this.dispatchEvent(new Event('change'));
    }, 0);
  });
  // jsdom has no object URLs.
  URL.createObjectURL = () => `blob:http://localhost/${++urlCount}`;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the web document picker', () => {
  test('a chosen file gives its address, name, type and size, readable as Base64', async () => {
    nextChoice = { files: [new File(['%PDF-1.4 чек'], 'чек.pdf', { type: 'application/pdf' })] };
    const result = await fileInputPicker.pick();
    if (result.canceled) throw new Error('pick was cancelled');
    // Size counts bytes, not characters: 9 ASCII characters and 3 Cyrillic ones of two bytes each
    // make 15, though the string's length is 12.
    const bytes = Buffer.from('%PDF-1.4 чек');
    expect(result.file).toEqual({ uri: expect.stringMatching(/^blob:/), name: 'чек.pdf', mimeType: 'application/pdf', size: bytes.length });
    // The fake address leads to no data, so the content has to come from the file the picker put
    // in pickedBlobs.
    await expect(browserFiles.readBase64(result.file.uri)).resolves.toBe(bytes.toString('base64'));
  });

  test('a file the browser gives no type has no MIME type; an empty file reads as ""', async () => {
    // A File made without a type has type '', which the picker turns into undefined; size 0 passes
    // through as it is.
    nextChoice = { files: [new File([], 'scan')] };
    const result = await fileInputPicker.pick();
    if (result.canceled) throw new Error('pick was cancelled');
    expect(result.file.mimeType).toBeUndefined();
    expect(result.file.size).toBe(0);
    await expect(browserFiles.readBase64(result.file.uri)).resolves.toBe('');
  });

  test('the dialog offers PDF files and images, and its input leaves the page afterwards', async () => {
    nextChoice = 'cancel';
    await fileInputPicker.pick();
    expect(clicked).toHaveLength(1);
    expect(clicked[0].type).toBe('file');
    expect(clicked[0].accept).toBe('application/pdf,image/*');
    // the input stands in the page while its dialog is open, and leaves it afterwards
    expect(inPageAtClick).toEqual([true]);
    expect(clicked[0].isConnected).toBe(false);
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  test.each<[string, Choice]>([
    ['closed with the cancel event', 'cancel'],
    ['closed with a change but no file', { files: [] }],
  ])('a dialog %s resolves as cancelled', async (_, choice) => {
    nextChoice = choice;
    // Both events run the same settle, which looks only at the input's files, so an empty list and
    // a cancel give the same answer.
    await expect(fileInputPicker.pick()).resolves.toEqual({ canceled: true });
  });

  test('without a cancel event, a page that gets focus back and no file resolves as cancelled', async () => {
    jest.useFakeTimers();
    nextChoice = 'nothing';
    const picked = fileInputPicker.pick();
    // The blur marks the page as left, and the focus then starts the picker's 1500 ms wait, which
    // the 5000 ms below outlast.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(5000);
    await expect(picked).resolves.toEqual({ canceled: true });
  });

  test('focus that comes before the page ever left it does not end the pick', async () => {
    jest.useFakeTimers();
    nextChoice = 'nothing';
    let settled = false;
    const picked = fileInputPicker.pick().then((r) => {
      settled = true;
      return r;
    });
    // No blur came first, so the picker ignores this focus and starts no timer.
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(5000);
    // Lets the then() above run if the pick has resolved; without this turn settled would be false
    // either way.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The pick is still open, so a late choice must deliver its file.
    Object.defineProperty(clicked[0], 'files', { value: [new File(['x'], 'late.png', { type: 'image/png' })] });
    clicked[0].dispatchEvent(new Event('change'));
    await expect(picked).resolves.toMatchObject({ canceled: false, file: { name: 'late.png' } });
  });
});

describe('reading a file as Base64 on the web', () => {
  test.each([
    ['data:application/pdf;base64,JVBERg==', 'JVBERg=='],
    ['data:;base64,', ''],
  ])('%s reads as its content', async (uri, expected) => {
    // These addresses did not come from the picker, so pickedBlobs has no entry for them. The
    // answer is the part after the comma, which may be empty.
    await expect(browserFiles.readBase64(uri)).resolves.toBe(expected);
  });
});
