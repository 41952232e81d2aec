/*
 * Turns a built statement into the markup of its sheet, whole or one page at a time. Without a
 * page it draws every line between the full heading and the total; with one, the row range selects
 * the lines, and the page number decides which heading appears and whether the total does. Labels,
 * direction and digits follow the statement's language, while typed texts are isolated so that
 * their direction does not disturb the text around them.
 */
import './StatementSheet.css';
import { languages } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { select, type Texts } from '../i18n/tr';
import { textDirection } from '../text/direction';
import type { PageRows } from './pages';
import { inReadersDigits, type Statement, shownNumber } from './statement';
import { statementTexts } from './texts';

/**
 * One page's share of the statement. The rows are positions in the full list of lines, not within
 * the page, and number counts from 1, so the last page is the one where number equals count.
 */
export interface SheetPage {
  rows: PageRows;
  number: number;
  count: number;
}

/**
 * A text the user typed, isolated in its own direction. The statement's own model has already put it in the
 * readers' letterforms, so it is drawn as it is, whatever language the screen around it speaks.
 */
function Typed({ text }: { text: string }) {
  // The direction comes from the text itself, not from the sheet, so a Latin value in a Persian
  // row keeps its word order, and bdi keeps it from reordering its neighbours.
  return <bdi dir={textDirection(text)}>{text}</bdi>;
}

/**
 * The statement as the customer receives it: on screen, printed, and cut into page images. Drawn in
 * the statement's own language, direction and digits, whatever draws it.
 */
export function StatementSheet({ statement, page }: { statement: Statement; page?: SheetPage }) {
  // Looks labels up by the statement's language, the same value that sets lang and dir on the
  // article, so the words and the layout agree even when the app is shown in another language.
  const text = (texts: Texts) => select(statement.language, texts);
  const { sender } = statement;
  // A sheet without a page counts as first and last at once, and so does page 1 of 1. Of three
  // pages, the second is neither: it gets the short heading and no total.
  const first = !page || page.number === 1;
  const last = !page || page.number === page.count;
  const lines = page ? statement.lines.slice(page.rows.start, page.rows.end) : statement.lines;
  // The text for a statement without actions depends on statement.lines, not on the page's lines,
  // or a page holding only the total would claim there are none. In the heading the user's name
  // gets its own line only under an organisation, since otherwise it is the heading already; an
  // empty name, address or phone adds no line there. The page number appears only when there is
  // more than one page.
  return (
    <article
      className={page ? 'statement-sheet statement-sheet--page' : 'statement-sheet'}
      dir={languages[statement.language].direction}
      lang={statement.language}
    >
      {first ? (
        <header className="st-head">
          <div className="st-sender">
            <strong>
              <Typed text={sender.organisation ?? sender.name} />
            </strong>
            {sender.organisation !== null && sender.name && <Typed text={sender.name} />}
            {sender.address && <Typed text={sender.address} />}
            {sender.phone && <Typed text={sender.phone} />}
          </div>
          <h2 className="st-title">{text(statementTexts.statement)}</h2>
          <dl className="st-facts">
            <div>
              <dt>
                <bdi>{`${text(statementTexts.caseLabel)}:`}</bdi>
              </dt>
              <dd>
                <Typed text={statement.caseName} />
              </dd>
            </div>
            <div>
              <dt>
                <bdi>{`${text(messages.phone)}:`}</bdi>
              </dt>
              <dd>
                <Typed text={statement.casePhone} />
              </dd>
            </div>
            <div>
              <dt>
                <bdi>{`${text(statementTexts.issuedOn)}:`}</bdi>
              </dt>
              <dd>
                <bdi>{inReadersDigits(statement, statement.issuedOn)}</bdi>
              </dd>
            </div>
          </dl>
        </header>
      ) : (
        <header className="st-continued">
          <strong>{text(statementTexts.statement)}</strong>
          <Typed text={statement.caseName} />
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
                <Typed text={line.date} />
              </td>
              <td className="st-description">
                <Typed text={line.description} />
              </td>
              <td className="st-value">
                <Typed text={line.value} />
              </td>
              <td className="st-number">
                <bdi>{shownNumber(statement, line.cost)}</bdi>
              </td>
              <td className="st-number">{shownNumber(statement, String(line.photos))}</td>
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
            <bdi>{shownNumber(statement, statement.total)}</bdi>
          </strong>
        </footer>
      )}
      {page && page.count > 1 && (
        <footer className="st-page-number">
          {`${text(statementTexts.page)} ${shownNumber(statement, String(page.number))} ${text(statementTexts.of)} ${shownNumber(statement, String(page.count))}`}
        </footer>
      )}
    </article>
  );
}
