/*
 * Shows the dialog for adding an action and sends what was typed. The fields live in
 * useActionForm, and the check icon runs newCustomerProject, which validates, shows the progress
 * dialog, sends the request and branches on the kind of outcome. Success and a server error both
 * close the screen, the first with the record as its result and the second with none; the other
 * outcomes don't close it.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { SingleService } from '../api/records';
import { LocaleHelper } from '../i18n/LocaleHelper';
import { messages } from '../i18n/messages';
import { type Texts, tr, useLocalizations } from '../i18n/tr';
import { AppColors, useAppColors } from '../shell/colors';
import { showErrorDialog } from '../shell/ErrorDialog';
import { type Handle, navigator } from '../shell/navigator';
import { ProgressDialog } from '../shell/ProgressDialog';
import { showTokenDialog } from '../shell/TokenDialog';
import { showToast } from '../shell/toasts';
import { ActionCard, ActionFields, ActionTitle, DateBox, useActionForm } from './ActionForm';
import { openDatePicker } from './DatePickerDialog';
import { pickedText, todayText } from './dates';
import { ActionIcon } from './icons';
import { type ActionRequests, fieldsOf, serviceRequests, storeInto } from './saveFlows';

const texts = {
  selectStartDate: {
    fa: 'انتخاب تاریخ شروع',
    en: 'Select Start Date',
    ckb: 'ڕێکەوتی دەستپێک هەڵبژێرە',
    ar: 'اختر تاريخ البدء',
  },
  insertFailed: {
    fa: 'خطایی در اضافه کردن اقدام رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while insert the action. Please try again.',
    ckb: 'هەڵەیەک لە زیادکردنی کردار ڕویدا. تکایە جارێکی تر هەوڵبدە.',
    ar: 'حدث خطأ أثناء إضافة الإجراء. يرجى المحاولة مرة أخرى.',
  },
} satisfies Record<string, Texts>;

/**
 * Today, in the calendar of the language at the moment of opening; a later change of language leaves
 * the text in the calendar it was made in.
 */
function loadData(): string {
  return todayText(LocaleHelper.currentLocale.languageCode);
}

const _showErrorDialog = (message: string) => showErrorDialog(message, 'custom');

interface Props {
  handle: Handle<SingleService>;
  singleService: SingleService;
  requests: ActionRequests;
}

function AddSingleService({ handle, singleService, requests }: Props) {
  const colors = useAppColors();
  useLocalizations();
  // Passed as a function, so React calls it for the first render only and later renders keep the
  // same text.
  const [today] = useState(loadData);
  const form = useActionForm({ date: today, description: '', value: '', cost: '' });

  const pickDate = async () => {
    const day = await openDatePicker({ screen: 'add' });
    // A cancelled picker gives no day, and the date text stays as it was.
    if (day) form.setDate(pickedText(day, LocaleHelper.currentLocale.languageCode, 'add'));
  };

  const newCustomerProject = async () => {
    // Stops before any progress dialog or request if the description is empty; validate() has then
    // already turned on its message.
    if (!form.validate()) return;
    // Taken once before the request, so the values sent and the values stored on success are the
    // same even if the form changes meanwhile.
    const typed = {
      date: form.date,
      description: form.description.value,
      value: form.value.value,
      cost: form.cost.value,
    };
    const progress = new ProgressDialog();
    progress.show({
      backgroundColor: AppColors._greenBg,
      spinnerColor: AppColors._greenLight,
      valueColor: AppColors._greenDark,
    });
    try {
      const outcome = await requests.newCustomerProject(fieldsOf(singleService, typed));
      switch (outcome.kind) {
        case 'ok':
          // Runs before the screen closes, since closing hands the opener this same object, not a
          // new one.
          storeInto(singleService, typed, outcome.value);
          await progress.close();
          handle.close(singleService);
          break;
        case 'refused':
          // The screen stays open with its fields, so the user can press save again; the progress
          // dialog is closed by the finally block.
          showToast({
            text: tr(texts.insertFailed),
            kind: 'error',
            position: 'centerRight',
            durationMs: 1500,
          });
          break;
        case 'tokenExpired':
          await progress.close();
          showTokenDialog();
          break;
        case 'serverError':
          await progress.close();
          // Closed without a value, so the opener gets undefined; the message comes after and
          // doesn't depend on this screen.
          handle.close();
          _showErrorDialog(tr(messages.serverError));
          break;
        case 'connectionError':
          await progress.close();
          // The screen can be gone by the time the request fails, and then no message is shown.
          if (handle.isOpen()) _showErrorDialog(tr(messages.connectionError));
          break;
        default:
          outcome satisfies never;
      }
    } finally {
      // Covers the refused case and a request that throws. After the other outcomes it is a second
      // close, so close() has to tolerate being called twice.
      await progress.close();
    }
  };

  return (
    <ActionCard>
      <ActionTitle
        trailing={
          <Button className="af-save-icon" aria-label={tr(messages.save)} onPress={newCustomerProject}>
            <ActionIcon name="checkCircle" size={33} color={colors._greenLight} />
          </Button>
        }
      />
      <DateBox text={form.date} placeholder={tr(texts.selectStartDate)} onPress={pickDate} />
      <ActionFields form={form} />
    </ActionCard>
  );
}

/** Opens the add-action screen over the main screen; resolves with the created action, or undefined. */
export function openAddSingleService(
  singleService: SingleService,
  requests: ActionRequests = serviceRequests,
): Promise<SingleService | undefined> {
  return navigator.open<SingleService>(
    (handle) => <AddSingleService handle={handle} singleService={singleService} requests={requests} />,
    { barrierDismissible: true, label: tr(messages.addAction) },
  ).result;
}
