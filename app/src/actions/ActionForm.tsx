import { type ComponentType, type ReactNode, type RefObject, useId, useState } from 'react';
import { Dialog, Heading } from 'react-aria-components';
import type { Action } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { type Handle, navigator } from '../shell/navigator';
import { textDirection } from '../text/direction';
import { LIMITS } from '../text/limits';
import { useGroupedAmountField } from '../text/useGroupedAmountField';
import { useNormalizingField } from '../text/useNormalizingField';
import type { RewritingField } from '../text/useRewritingField';
import { openDatePicker } from './DatePickerDialog';
import { type ActionScreen, pickedText } from './dates';
import { ActionIcon } from './icons';
import type { ActionRequests } from './saveFlows';
import './ActionForm.css';

export const emptyDescription: Texts = {
  fa: 'لطفا توضیحات را وارد کنید.',
  en: 'Please enter the description.',
  ckb: 'تکایە ڕونکردنەوە بنوسە.',
  ar: 'يرجى إدخال الوصف.',
};

/** What the main screen hands either action screen. */
export interface ActionScreenProps {
  handle: Handle<Action>;
  action: Action;
  requests: ActionRequests;
}

/**
 * Opens an action screen as a dialog over the main screen: a tap outside or the back button closes it
 * without a result. Both screens carry the same title, so they carry the same name for screen readers.
 */
export function openActionScreen(
  Screen: ComponentType<ActionScreenProps>,
  action: Action,
  requests: ActionRequests,
): Promise<Action | undefined> {
  return navigator.open<Action>((handle) => <Screen handle={handle} action={action} requests={requests} />, {
    barrierDismissible: true,
    label: tr(messages.addAction),
  }).result;
}

/**
 * The layout both action screens share. Where they differ is passed in: the add screen's check icon
 * beside the title and its date placeholder, the edit screen's Save button below the fields.
 */
export function ActionScreenLayout({
  form,
  titleTrailing,
  datePlaceholder,
  footer,
}: {
  form: ActionFormState;
  titleTrailing?: ReactNode;
  datePlaceholder?: string;
  footer?: ReactNode;
}) {
  return (
    <Dialog className="af-card">
      <div className="af-scroll">
        <ActionTitle trailing={titleTrailing} />
        <DateBox text={form.date} placeholder={datePlaceholder} onPress={form.pickDate} />
        <ActionFields form={form} />
        {footer}
      </div>
    </Dialog>
  );
}

function ActionTitle({ trailing }: { trailing?: ReactNode }) {
  return (
    <div className="af-header">
      <Heading slot="title" className="af-title">
        {tr(messages.addAction)}
      </Heading>
      {trailing}
    </div>
  );
}

/** The box that shows the date text and opens the date picker. */
function DateBox({
  text,
  placeholder,
  onPress,
}: {
  text: string;
  placeholder?: string;
  onPress: () => void;
}) {
  const empty = text === '';
  return (
    <button type="button" className="af-date-box" onClick={onPress} aria-haspopup="dialog">
      <ActionIcon name="date" />
      <span
        className="af-date-text"
        data-placeholder={(empty && placeholder !== undefined) || undefined}
        dir="ltr"
      >
        {empty ? (placeholder ?? '') : text}
      </span>
    </button>
  );
}

interface FieldProps {
  label: string;
  field: RewritingField;
  error?: string | null;
  multiline?: boolean;
  numeric?: boolean;
  alignEnd?: boolean;
}

/** An af-outlined field whose label sits in the outline once the field has text or focus. */
export function OutlinedField({ label, field, error, multiline, numeric, alignEnd }: FieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The rewriting hooks move the cursor through `setSelectionRange`, which a text area has as well.
  const areaRef = field.inputRef as unknown as RefObject<HTMLTextAreaElement | null>;
  const common = {
    id,
    value: field.value,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    inputMode: numeric ? ('numeric' as const) : undefined,
    dir: textDirection(field.value),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: { textAlign: alignEnd ? ('end' as const) : undefined },
  };
  return (
    <div
      className="af-outlined"
      data-raised={focused || field.value !== '' || undefined}
      data-focused={focused || undefined}
      data-invalid={error ? true : undefined}
    >
      <div className="af-outlined-box">
        <label htmlFor={id} className="af-outlined-label">
          {label}
        </label>
        {multiline ? (
          <textarea
            {...common}
            ref={areaRef}
            rows={1}
            onChange={(event) => field.onChange(event.currentTarget.value)}
          />
        ) : (
          <input
            {...common}
            ref={field.inputRef}
            onChange={(event) => field.onChange(event.currentTarget.value)}
          />
        )}
      </div>
      {error && (
        <p id={`${id}-error`} className="af-outlined-error">
          <bdi>{error}</bdi>
        </p>
      )}
    </div>
  );
}

export interface ActionFormState {
  date: string;
  setDate: (text: string) => void;
  /** Opens the screen's date picker; a picked day replaces the date text, a cancel leaves it. */
  pickDate: () => Promise<void>;
  description: RewritingField;
  value: RewritingField;
  cost: RewritingField;
  /** The description's error, shown only after a save found it empty. */
  descriptionError: boolean;
  /** Runs the form's only check; true when the save may go on. */
  validate: () => boolean;
}

/**
 * The three fields and the date of an action screen. Only the description is checked, and only on
 * save: an empty text fails, a text of spaces passes. Typing into it again takes the message away.
 */
export function useActionForm(
  initial: { date: string; description: string; value: string; cost: string },
  screen: ActionScreen,
): ActionFormState {
  const [date, setDate] = useState(initial.date);
  const [descriptionError, setDescriptionError] = useState(false);
  const description = useNormalizingField(initial.description, LIMITS.description);
  const value = useNormalizingField(initial.value, LIMITS.amount);
  const cost = useGroupedAmountField(initial.cost, LIMITS.price);
  return {
    date,
    setDate,
    pickDate: async () => {
      const day = await openDatePicker({ screen });
      // The language at the moment of the pick decides the calendar, as it did for the picker itself.
      if (day) setDate(pickedText(day, currentLanguage.code, screen));
    },
    description: {
      ...description,
      onChange: (text) => {
        setDescriptionError(false);
        description.onChange(text);
      },
    },
    value,
    cost,
    descriptionError,
    validate: () => {
      const ok = description.value !== '';
      setDescriptionError(!ok);
      return ok;
    },
  };
}

/** The three fields, in the order both screens show them. */
function ActionFields({ form }: { form: ActionFormState }) {
  return (
    <>
      <OutlinedField
        label={tr(messages.description)}
        field={form.description}
        error={form.descriptionError ? tr(emptyDescription) : null}
        multiline
      />
      <OutlinedField label={tr(messages.value)} field={form.value} multiline numeric />
      <OutlinedField label={tr(messages.cost)} field={form.cost} numeric alignEnd />
    </>
  );
}
