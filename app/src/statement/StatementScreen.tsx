/*
 * Shows a case's statement and sends it in the form the user taps. The sender's details are read
 * from the preferences after the first draw; then the statement is rebuilt, and that one object
 * feeds the sheet on screen, the copy for printing and the sending. A tap passes it to
 * sendStatement with the platform's effects, and the send buttons stay disabled until that
 * settles.
 */
import '../shell/screenBar.css';
import './StatementScreen.css';
import { useEffect, useMemo, useState } from 'react';
import { Button } from 'react-aria-components';
import { createPortal } from 'react-dom';
import type { Action, Case } from '../api/records';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { share } from '../platform/share';
import { preferences } from '../session/preferences';
import { showErrorDialog } from '../shell/ErrorDialog';
import { Icon } from '../shell/icons';
import { type Handle, navigator, slide } from '../shell/navigator';
import { StatementIcon, type StatementIconName } from './icons';
import { openPageProgress } from './PageProgressDialog';
import { StatementSheet } from './StatementSheet';
import { type SendEffects, type SendForm, sendForms, sendStatement } from './sendStatement';
import { buildStatement, type Sender } from './statement';
import { renderStatementImages } from './statementImage';
import { statementTexts } from './texts';

/**
 * The Record type requires an entry for each SendForm, so a new form does not compile until it has
 * an icon and a label here. The labels are text tables, translated only while drawing, so that
 * they follow the language.
 */
const FORMS: Record<SendForm, { icon: StatementIconName; label: typeof statementTexts.image }> = {
  image: { icon: 'image', label: statementTexts.image },
  pdf: { icon: 'pdf', label: statementTexts.pdf },
  csv: { icon: 'sheet', label: statementTexts.csv },
};

/**
 * Built anew for each send, which keeps the platform's share object out of module loading.
 */
const effects = (): SendEffects => ({
  share: share(),
  renderImages: renderStatementImages,
  openProgress: openPageProgress,
  errorDialog: (message) => void showErrorDialog(message),
});

/**
 * Reads the four preferences side by side; a single failed read rejects the whole result, so the
 * sender is never half filled.
 */
async function readSender(): Promise<Sender> {
  const [organisation, name, address, phone] = await Promise.all(
    (['orgName', 'name', 'address', 'phone'] as const).map((key) => preferences.getString(key)),
  );
  // An empty organisation becomes null, unlike the other fields, because the sheet chooses its
  // heading with ??: an empty text would win over the user's name and leave the heading blank.
  return { organisation: organisation || null, name: name ?? '', address: address ?? '', phone: phone ?? '' };
}

/** The picked case's statement as it will be sent, and the three ways to send it. */
export function StatementScreen({
  caseItem,
  actions,
  handle,
}: {
  caseItem: Case;
  actions: readonly Action[];
  handle: Handle;
}) {
  const language = useLocalizations();
  // The sheet is drawn with these blanks until the preferences are read, and keeps them if the
  // read fails.
  const [sender, setSender] = useState<Sender>({ organisation: null, name: '', address: '', phone: '' });
  const [busy, setBusy] = useState(false);
  // The flag drops an answer that arrives after the screen is gone. StrictMode runs the effect
  // twice in development, and there it also discards the first run's answer.
  useEffect(() => {
    let live = true;
    void readSender()
      .then((read) => live && setSender(read))
      .catch((error: unknown) => console.debug('the sender was not read', error));
    return () => {
      live = false;
    };
  }, []);
  // Toggling busy redraws the screen but keeps the same statement object; only a new case, action
  // list, sender or language builds another.
  const statement = useMemo(
    () => buildStatement({ caseItem, actions, sender, language }),
    [caseItem, actions, sender, language],
  );

  const send = async (form: SendForm) => {
    setBusy(true);
    // The finally block enables the buttons again when sending rejects as well; without it one
    // failure would leave them disabled for as long as the screen is open.
    try {
      await sendStatement(form, statement, effects());
    } finally {
      setBusy(false);
    }
  };

  // The sheet is drawn twice from the same statement: once in the scrolling area, and once through
  // a portal directly under the body, outside the app's root element, as the copy for printing.
  // The buttons come from sendForms, so the PDF one is absent where the platform cannot print.
  return (
    <main className="statement-screen">
      <header className="screen-bar">
        <Button
          className="bar-icon-button statement-back"
          aria-label={tr(messages.back)}
          onPress={() => handle.close()}
        >
          <Icon name="back" />
        </Button>
        <h1>{tr(statementTexts.statement)}</h1>
      </header>
      <div className="statement-scroll">
        <StatementSheet statement={statement} />
      </div>
      <div className="statement-send">
        <span className="statement-send-label">{tr(statementTexts.sendAs)}</span>
        {sendForms(share()).map((form) => (
          <Button
            key={form}
            className="statement-send-button"
            isDisabled={busy}
            onPress={() => void send(form)}
          >
            <StatementIcon name={FORMS[form].icon} size={20} />
            {tr(FORMS[form].label)}
          </Button>
        ))}
      </div>
      {createPortal(
        <div className="statement-print">
          <StatementSheet statement={statement} />
        </div>,
        document.body,
      )}
    </main>
  );
}

/** Opens the statement of `caseItem` with the actions the main screen shows for it. */
export function openStatementScreen(caseItem: Case, actions: readonly Action[]): Promise<void> {
  // The promise follows the pushed screen's result, not the push itself, and drops its value.
  return navigator
    .push((handle) => <StatementScreen caseItem={caseItem} actions={actions} handle={handle} />, {
      transition: slide(300),
    })
    .result.then(() => undefined);
}
