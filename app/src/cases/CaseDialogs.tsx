import './CaseDialogs.css';
import { type ReactNode, type RefObject, useState } from 'react';
import {
  Button,
  Dialog,
  FieldError,
  Heading,
  Input,
  Label,
  TextArea,
  TextField,
} from 'react-aria-components';
import { type CreateCaseOutcome, createCase, type UpdateCaseOutcome, updateCase } from '../api/cases';
import type { SavedCase } from '../api/records';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { refusedOffline } from '../offline/onlineOnly';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { type Handle, navigator } from '../shell/navigator';
import { ProgressDialog } from '../shell/ProgressDialog';
import { showToast } from '../shell/toasts';
import { textDirection } from '../text/direction';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import { CaseIcon } from './icons';
import { caseTexts } from './texts';

/** The check a case name gets when the user saves: it must not be empty; blanks alone pass. */
export function caseNameError(name: string): string | null {
  return name === '' ? tr(messages.emptyCaseName) : null;
}

function showProgress(): ProgressDialog {
  const progress = new ProgressDialog();
  progress.show({
    backgroundColor: 'var(--background)',
    spinnerColor: 'var(--main)',
    valueColor: 'var(--dark-text)',
  });
  return progress;
}

/** What every outcome but success shows; the screen stays open with the user's input. */
function report(outcome: Exclude<CreateCaseOutcome | UpdateCaseOutcome, { kind: 'ok' }>, refused: Texts) {
  switch (outcome.kind) {
    case 'refused':
      showToast({ text: tr(refused), kind: 'error', position: 'bottomCenter', durationMs: 1500 });
      return;
    default:
      reportFailure(outcome, failureDialogs());
  }
}

interface CaseFormProps {
  handle: Handle<SavedCase>;
  title: Texts;
  /** The icon is a little smaller and the gap a little larger in the edit screen. */
  variant: 'add' | 'edit';
  initial: SavedCase | null;
  save: (fields: {
    name: string;
    phone: string;
    address: string;
  }) => Promise<CreateCaseOutcome | UpdateCaseOutcome>;
  refused: Texts;
}

function CaseForm({ handle, title, variant, initial, save, refused }: CaseFormProps) {
  const name = useNormalizingField(initial?.name ?? '', LIMITS.name);
  const phone = useNormalizingField(initial?.phone ?? '', LIMITS.phone);
  // Never shown: a new case sends it empty, an edited one sends its own address back unchanged.
  const address = initial?.address ?? '';
  const [nameError, setNameError] = useState<string | null>(null);

  const onSave = async () => {
    const error = caseNameError(name.value);
    setNameError(error);
    if (error) return;
    // Cases get their ids from the service: the dialog stays open with what was typed.
    if (refusedOffline()) return;
    const progress = showProgress();
    const outcome = await save({ name: name.value, phone: phone.value, address });
    await progress.close(0);
    if (outcome.kind === 'ok') handle.close(outcome.value);
    else report(outcome, refused);
  };

  return (
    <Dialog className="dialog-card case-dialog" dir="rtl" data-variant={variant}>
      <div className="case-dialog-header">
        <Heading slot="title">{tr(title)}</Heading>
        <Button className="case-dialog-save" aria-label={tr(messages.save)} onPress={onSave}>
          <CaseIcon name="checkCircle" size={variant === 'add' ? 35 : 33} />
        </Button>
      </div>
      <TextField
        className="case-field-box"
        value={name.value}
        onChange={name.onChange}
        isInvalid={nameError !== null}
        validationBehavior="aria"
      >
        <Label>{tr(messages.caseName)}</Label>
        {variant === 'add' ? (
          // The hook moves the cursor through value and setSelectionRange, which a text area has too.
          <TextArea
            ref={name.inputRef as unknown as RefObject<HTMLTextAreaElement>}
            rows={1}
            dir={textDirection(name.value)}
          />
        ) : (
          <Input ref={name.inputRef} dir={textDirection(name.value)} />
        )}
        <FieldError>
          <bdi>{nameError}</bdi>
        </FieldError>
      </TextField>
      <TextField
        className="case-field-box"
        value={phone.value}
        onChange={phone.onChange}
        type="tel"
        inputMode="tel"
      >
        <Label>{tr(messages.phone)}</Label>
        <Input ref={phone.inputRef} dir={textDirection(phone.value)} />
      </TextField>
    </Dialog>
  );
}

function openCaseDialog(render: (handle: Handle<SavedCase>) => ReactNode): Promise<SavedCase | undefined> {
  return navigator.open<SavedCase>(render, { barrierDismissible: true }).result;
}

/** The new-case screen; resolves with the case as the service stored it, or undefined. */
export function openNewCaseDialog(): Promise<SavedCase | undefined> {
  return openCaseDialog((handle) => <NewCaseDialog handle={handle} />);
}

export function NewCaseDialog({ handle }: { handle: Handle<SavedCase> }) {
  return (
    <CaseForm
      handle={handle}
      title={caseTexts.newCase}
      variant="add"
      initial={null}
      save={(fields) => createCase(fields)}
      refused={caseTexts.insertFailed}
    />
  );
}

/** The edit-case screen for `customer`; resolves with it renamed, or undefined when left without saving. */
export function openEditCaseDialog(customer: SavedCase): Promise<SavedCase | undefined> {
  return openCaseDialog((handle) => <EditCaseDialog handle={handle} customer={customer} />);
}

export function EditCaseDialog({ handle, customer }: { handle: Handle<SavedCase>; customer: SavedCase }) {
  return (
    <CaseForm
      handle={handle}
      title={caseTexts.editCase}
      variant="edit"
      initial={customer}
      save={(fields) => updateCase(customer, fields)}
      refused={caseTexts.updateFailed}
    />
  );
}
