/*
 * Runs sendStatement against fake effects and checks what reached them. Each call of the helper
 * builds a new set of fakes together with the record they write to, so no test sees another's
 * calls; its options make drawing, sharing or printing fail, or take printing away. The tests then
 * read the record for file names, print jobs, messages and the life of the wait indicator.
 */
import { describe, expect, it } from 'vitest';
import type { Share, SharedFile } from '../platform/share';
import { aStatement } from '../testing/records';
import { type SendEffects, type SendForm, sendForms, sendStatement } from './sendStatement';

const statement = aStatement;

interface Run {
  /**
   * One entry per call to shareFiles, so three pages sent together are one entry of three files,
   * not three entries.
   */
  shared: SharedFile[][];
  printed: string[];
  errors: string[];
  /**
   * Every step in the order it happened; for two pages that is open, 1/2, 2/2, close.
   */
  progress: string[];
}

function effects(options: {
  pages?: number;
  renderFails?: boolean;
  shareFails?: boolean;
  printFails?: boolean;
  canPrint?: boolean;
}): { effects: SendEffects; run: Run } {
  const run: Run = { shared: [], printed: [], errors: [], progress: [] };
  const share: Share = {
    async shareFiles(files) {
      // Throws before anything is recorded, so a failed share leaves no files in the record.
      if (options.shareFails) throw new Error('disk full');
      run.shared.push([...files]);
      return true;
    },
    canPrint: options.canPrint ?? true,
    async printPage(jobName) {
      if (options.printFails) throw new Error('no print service');
      run.printed.push(jobName);
    },
  };
  return {
    run,
    effects: {
      share,
      // Draws nothing: it reports each page from 1 to count and then returns that many small
      // blobs. A failure comes before the first report, as if no page had been drawn.
      async renderImages(_statement, onPage) {
        if (options.renderFails) throw new Error('canvas too large');
        const count = options.pages ?? 1;
        for (let i = 1; i <= count; i++) onPage(i, count);
        return Array.from({ length: count }, () => new Blob(['png'], { type: 'image/png' }));
      },
      openProgress() {
        run.progress.push('open');
        return {
          update: (done, count) => run.progress.push(`${done}/${count}`),
          close: () => run.progress.push('close'),
        };
      },
      errorDialog: (message) => run.errors.push(message),
    },
  };
}

const names = (run: Run) => run.shared.map((files) => files.map((file) => file.name));

describe('sending a statement', () => {
  it('a spreadsheet goes out as one CSV file named after the case and the day', async () => {
    const { effects: e, run } = effects({});
    await sendStatement('csv', statement, e);
    expect(names(run)).toEqual([['Tak_case_2024-5-8.csv']]);
    const file = run.shared[0]![0]!;
    expect(file.data.type).toBe('text/csv;charset=utf-8');
    // Read as raw bytes because decoding the blob as text would drop the byte order mark. Those
    // three bytes let spreadsheet programs recognise the file as UTF-8.
    const bytes = new Uint8Array(await file.data.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(run.errors).toEqual([]);
  });

  it.each<[string, number, string[]]>([
    ['one page keeps the plain name', 1, ['Tak_case_2024-5-8.png']],
    [
      'several pages are numbered and go out together',
      3,
      ['Tak_case_2024-5-8_1.png', 'Tak_case_2024-5-8_2.png', 'Tak_case_2024-5-8_3.png'],
    ],
  ])('an image: %s', async (_name, pages, expected) => {
    const { effects: e, run } = effects({ pages });
    await sendStatement('image', statement, e);
    expect(names(run)).toEqual([expected]);
    // The exact order matters: the indicator opens before the first page is reported and closes
    // after the last, with no report missing or repeated.
    expect(run.progress).toEqual(['open', ...expected.map((_, i) => `${i + 1}/${pages}`), 'close']);
  });

  it.each<[string, SendForm, Parameters<typeof effects>[0], string]>([
    [
      'an image that cannot be drawn',
      'image',
      { renderFails: true },
      'The statement image could not be made. Please try again.',
    ],
    [
      'a file that cannot be handed on',
      'csv',
      { shareFails: true },
      'The statement file could not be sent. Please try again.',
    ],
    [
      'an image that cannot be handed on',
      'image',
      { shareFails: true },
      'The statement file could not be sent. Please try again.',
    ],
    [
      'a print dialog that does not open',
      'pdf',
      { printFails: true },
      'Printing could not be opened to make the PDF.',
    ],
  ])('%s ends in a message, and no wait indicator stays', async (_name, form, options, message) => {
    const { effects: e, run } = effects(options);
    // This await also checks that sendStatement resolves after a failure: the error must end in
    // the dialog and not reach the caller, where it would fail the test.
    await sendStatement(form, statement, e);
    expect(run.errors).toEqual([message]);
    // Compares the two counts instead of expecting one of each, so the check also holds for a form
    // that opens no indicator, with 0 on both sides.
    expect(run.progress.filter((p) => p === 'open').length).toBe(
      run.progress.filter((p) => p === 'close').length,
    );
  });

  // The job name carries no extension, unlike the names of the CSV and PNG files.
  it('a PDF opens the print dialog with the file name it should be saved under', async () => {
    const { effects: e, run } = effects({});
    await sendStatement('pdf', statement, e);
    expect(run.printed).toEqual(['Tak_case_2024-5-8']);
  });

  it.each([
    [true, ['image', 'pdf', 'csv']],
    [false, ['image', 'csv']],
  ])('with a print service %s the forms offered are %j', (canPrint, forms) => {
    // Without printing only the PDF drops out; the other forms keep their order.
    expect(sendForms(effects({ canPrint }).effects.share)).toEqual(forms);
  });
});
