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
import { showToast } from '../shell/toasts';
import { ActionCard, ActionFields, ActionTitle, DateBox, useActionForm } from './ActionForm';
import { openDatePicker } from './DatePickerDialog';
import { pickedText, todayText } from './dates';
import { type ActionRequests, fieldsOf, serviceRequests, storeInto } from './saveFlows';

const texts = {
  updated: {
    fa: 'اقدام  با موفقیت بروزرسانی شد.',
    en: 'The Action was successfully updated.',
    ckb: 'کردار بە سەرکەوتوویی نوێکرایەوە.',
    ar: 'تم تحديث الإجراء بنجاح.',
  },
  updateFailed: {
    fa: 'خطایی در بروزرسانی اقدام رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while update the action. Please try again.',
    ckb: 'هەڵەیەک لە نوێکردنەوەی کردار ڕویدا. تکایە جارێکی تر هەوڵبدە.',
    ar: 'حدث خطأ أثناء تحديث الإجراء. يرجى المحاولة مرة أخرى.',
  },
} satisfies Record<string, Texts>;

const _showErrorDialog = (message: string) => showErrorDialog(message, 'custom');

/**
 * The screen's first texts: the stored date as it was written, whatever its calendar (today only when
 * there is none), and the price exactly as stored: it is regrouped only once the user changes it.
 */
function loadData(singleService: SingleService) {
  const stored = singleService.date ?? '';
  return {
    date: stored !== '' ? stored : todayText(LocaleHelper.currentLocale.languageCode),
    description: singleService.description ?? '',
    value: singleService.amount ?? '',
    cost: singleService.price,
  };
}

interface Props {
  handle: Handle<SingleService>;
  singleService: SingleService;
  requests: ActionRequests;
}

function EditSingleService({ handle, singleService, requests }: Props) {
  const colors = useAppColors();
  useLocalizations();
  const [initial] = useState(() => loadData(singleService));
  const form = useActionForm(initial);

  const pickDate = async () => {
    const day = await openDatePicker({ screen: 'edit' });
    if (day) form.setDate(pickedText(day, LocaleHelper.currentLocale.languageCode, 'edit'));
  };

  const updateCustomerProject = async (actionId: number) => {
    if (!form.validate()) return;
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
      const outcome = await requests.updateCustomerProject(actionId, fieldsOf(singleService, typed));
      switch (outcome.kind) {
        case 'ok':
          showToast({ text: tr(texts.updated), kind: 'success', position: 'centerRight', durationMs: 700 });
          storeInto(singleService, typed);
          await progress.close();
          // A fresh object as well: a list that keeps items by identity must see that this one changed.
          handle.close({ ...singleService });
          break;
        case 'refused':
          showToast({
            text: tr(texts.updateFailed),
            kind: 'error',
            position: 'centerRight',
            durationMs: 700,
          });
          break;
        case 'serverError':
          await progress.close();
          if (handle.isOpen()) _showErrorDialog(tr(messages.serverError));
          break;
        case 'connectionError':
          await progress.close();
          if (handle.isOpen()) _showErrorDialog(tr(messages.connectionError));
          break;
        default:
          outcome satisfies never;
      }
    } finally {
      await progress.close();
    }
  };

  return (
    <ActionCard
      footer={
        <Button
          className="raised-button af-save-button"
          style={{ background: colors._greenLight }}
          onPress={() => updateCustomerProject(singleService.id)}
        >
          {tr(messages.save)}
        </Button>
      }
    >
      <ActionTitle />
      <DateBox text={form.date} onPress={pickDate} />
      <ActionFields form={form} />
    </ActionCard>
  );
}

/**
 * Opens the edit-action screen for `singleService`. On success the new values are written into that
 * record and a copy of it is handed back; undefined otherwise.
 */
export function openEditSingleService(
  singleService: SingleService,
  requests: ActionRequests = serviceRequests,
): Promise<SingleService | undefined> {
  return navigator.open<SingleService>(
    (handle) => <EditSingleService handle={handle} singleService={singleService} requests={requests} />,
    { barrierDismissible: true, label: tr(messages.addAction) },
  ).result;
}
