import { select } from '../i18n/tr';
import type { Share, SharedFile } from '../platform/share';
import type { Statement } from './statement';
import { statementCsv } from './statementCsv';
import { statementFileName } from './statementFiles';
import { statementTexts } from './texts';

export type SendForm = 'image' | 'pdf' | 'csv';

export interface PageProgress {
  update(done: number, count: number): void;
  close(): void;
}

/** What sending needs from the screen and the device; tests give their own. */
export interface SendEffects {
  share: Share;
  /** The statement as page images, reporting each page as it is done. */
  renderImages(statement: Statement, onPage: (done: number, count: number) => void): Promise<Blob[]>;
  /** Shows how far the page images are; closed whatever the outcome. */
  openProgress(): PageProgress;
  errorDialog(message: string): void;
}

/** The forms the device can make; the PDF needs a print service. */
export const sendForms = (share: Share): SendForm[] =>
  share.canPrint ? ['image', 'pdf', 'csv'] : ['image', 'csv'];

async function hand(files: SharedFile[], statement: Statement, effects: SendEffects): Promise<void> {
  const title = `${select(statement.language, statementTexts.statement)} - ${statement.caseName}`;
  try {
    await effects.share.shareFiles(files, title);
  } catch (error) {
    console.debug('the statement was not handed on', error);
    effects.errorDialog(select(statement.language, statementTexts.shareFailed));
  }
}

/** Makes the statement in `form` and hands it to the user; every failure ends in a message. */
export async function sendStatement(
  form: SendForm,
  statement: Statement,
  effects: SendEffects,
): Promise<void> {
  const message = (texts: typeof statementTexts.imageFailed) => select(statement.language, texts);
  switch (form) {
    case 'csv': {
      const data = new Blob([statementCsv(statement)], { type: 'text/csv;charset=utf-8' });
      await hand([{ name: statementFileName(statement, 'csv'), data }], statement, effects);
      return;
    }
    case 'image': {
      const progress = effects.openProgress();
      let pages: Blob[];
      try {
        pages = await effects.renderImages(statement, (done, count) => progress.update(done, count));
      } catch (error) {
        console.debug('the statement image failed', error);
        effects.errorDialog(message(statementTexts.imageFailed));
        return;
      } finally {
        progress.close();
      }
      const numbered = pages.length > 1;
      const files = pages.map((data, i) => ({
        name: statementFileName(statement, 'png', numbered ? i + 1 : undefined),
        data,
      }));
      await hand(files, statement, effects);
      return;
    }
    case 'pdf':
      try {
        await effects.share.printPage(statementFileName(statement, 'pdf').replace(/\.pdf$/, ''));
      } catch (error) {
        console.debug('printing failed', error);
        effects.errorDialog(message(statementTexts.printFailed));
      }
      return;
    default:
      form satisfies never;
  }
}
