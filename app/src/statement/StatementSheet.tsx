/*
 * Draws a statement as one article: heading, table of lines and total. Without a `page` it draws
 * everything; with one it draws that page's lines and decides from the page's number which heading
 * and footers go around them. It uses no hooks and keeps no state, so the result depends on its
 * props alone, and the same markup serves the screen and the page images.
 */
import './StatementSheet.css';
import { languages } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { select, type Texts } from '../i18n/tr';
import type { PageRows } from './pages';
import { type Statement, shown, shownAmount } from './statement';
import { statementTexts } from './texts';

export interface SheetPage {
  rows: PageRows;
  /**
   * Counted from 1, so the last page's number equals `count`.
   */
  number: number;
  count: number;
}

/**
 * The statement as the customer receives it: on screen, printed, and cut into page images. Drawn in
 * the statement's own language, direction and digits, whatever draws it.
 */
export function StatementSheet({ statement, page }: { statement: Statement; page?: SheetPage }) {
  // Takes the language from the statement instead of following the app's, so the texts match the
  // language the statement was built in.
  const text = (texts: Texts) => select(statement.language, texts);
  const { sender } = statement;
  // A sheet without a page is both first and last. Of three pages, the first has the full heading,
  // the second only the short one, and the third the short one and the total. A single page has
  // heading and total but no page number.
  const first = !page || page.number === 1;
  const last = !page || page.number === page.count;
  // Only the rows are cut. The total on the last page is the whole statement's, and the row for
  // "no actions" also asks the whole statement, so a page with an empty range does not claim there
  // are none.
  const lines = page ? statement.lines.slice(page.rows.start, page.rows.end) : statement.lines;
  // Dates, phone numbers and amounts stand in `bdi`, so that right-to-left text around them does
  // not reorder their parts; a label's colon is inside as well, to stay at the label's end. The
  // empty row spans five columns, which must change together with the headings.
  return (
    <article
      className={page ? 'statement-sheet statement-sheet--page' : 'statement-sheet'}
      dir={languages[statement.language].direction}
      lang={statement.language}
    >
      {first ? (
        <header className="st-head">
          <div className="st-sender">
            <strong>{sender.name}</strong>
            {sender.address && <span>{sender.address}</span>}
            {sender.phone && <bdi>{shown(statement, sender.phone)}</bdi>}
          </div>
          <h2 className="st-title">{text(statementTexts.statement)}</h2>
          <dl className="st-facts">
            <div>
              <dt>
                <bdi>{`${text(statementTexts.caseLabel)}:`}</bdi>
              </dt>
              <dd>{statement.caseName}</dd>
            </div>
            <div>
              <dt>
                <bdi>{`${text(messages.phone)}:`}</bdi>
              </dt>
              <dd>
                <bdi>{shown(statement, statement.casePhone)}</bdi>
              </dd>
            </div>
            <div>
              <dt>
                <bdi>{`${text(statementTexts.issuedOn)}:`}</bdi>
              </dt>
              <dd>
                <bdi>{shown(statement, statement.issuedOn)}</bdi>
              </dd>
            </div>
          </dl>
        </header>
      ) : (
        <header className="st-continued">
          <strong>{text(statementTexts.statement)}</strong>
          <span>{statement.caseName}</span>
        </header>
      )}
      <table className="st-table">
        <thead>
          <tr>
            <th>{text(messages.date)}</th>
            <th>{text(messages.description)}</th>
            <th>{text(messages.value)}</th>
            <th>{text(messages.cost)}</th>
            <th>{text(messages.photos)}</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line) => (
            <tr key={line.id}>
              <td className="st-nowrap">
                <bdi>{shown(statement, line.date)}</bdi>
              </td>
              <td className="st-description">{shown(statement, line.description)}</td>
              <td>{shown(statement, line.value)}</td>
              <td className="st-number">
                <bdi>{shownAmount(statement, line.cost)}</bdi>
              </td>
              <td className="st-number">{shown(statement, String(line.photos))}</td>
            </tr>
          ))}
          {statement.lines.length === 0 && (
            <tr>
              <td colSpan={5} className="st-empty">
                {text(statementTexts.noActions)}
              </td>
            </tr>
          )}
        </tbody>
      </table>
      {last && (
        <footer className="st-total">
          <span>{text(statementTexts.total)}</span>
          <strong>
            <bdi>{shownAmount(statement, statement.total)}</bdi>
          </strong>
        </footer>
      )}
      {page && page.count > 1 && (
        <footer className="st-page-number">
          {shown(
            statement,
            `${text(statementTexts.page)} ${page.number} ${text(statementTexts.of)} ${page.count}`,
          )}
        </footer>
      )}
    </article>
  );
}
