import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { SingleService } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { type Texts, tr, useLocalizations } from '../i18n/tr';
import { useAppColors } from '../shell/colors';
import { ActionScreenLayout, type ActionScreenProps, openActionScreen, useActionForm } from './ActionForm';
import { reportOverOpenScreen, runSave, showSaveToast } from './actionSave';
import { todayText } from './dates';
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

/**
 * The screen's first texts: the stored date as it was written, whatever its calendar (today only when
 * there is none), and the price exactly as stored: it is regrouped only once the user changes it.
 */
function loadData(singleService: SingleService) {
  const stored = singleService.date ?? '';
  return {
    date: stored !== '' ? stored : todayText(currentLanguage.code),
    description: singleService.description ?? '',
    value: singleService.amount ?? '',
    cost: singleService.price,
  };
}

function EditSingleService({ handle, singleService, requests }: ActionScreenProps) {
  const colors = useAppColors();
  useLocalizations();
  const [initial] = useState(() => loadData(singleService));
  const form = useActionForm(initial, 'edit');

  const updateCustomerProject = (actionId: number) =>
    runSave(
      form,
      (typed) => requests.updateCustomerProject(actionId, fieldsOf(singleService, typed)),
      async (outcome, typed, progress) => {
        switch (outcome.kind) {
          case 'ok':
            showSaveToast(tr(texts.updated), 'success', 700);
            storeInto(singleService, typed);
            await progress.close();
            // A fresh object as well: a list that keeps items by identity must see that this one changed.
            handle.close({ ...singleService });
            break;
          case 'refused':
            showSaveToast(tr(texts.updateFailed), 'error', 700);
            break;
          case 'serverError':
            // The screen stays open with its input, unlike the add screen; a 401 is only a server error here.
            await reportOverOpenScreen(progress, handle, tr(messages.serverError));
            break;
          case 'connectionError':
            await reportOverOpenScreen(progress, handle, tr(messages.connectionError));
            break;
          default:
            outcome satisfies never;
        }
      },
    );

  return (
    <ActionScreenLayout
      form={form}
      footer={
        <Button
          className="raised-button af-save-button"
          style={{ background: colors._greenLight }}
          onPress={() => updateCustomerProject(singleService.id)}
        >
          {tr(messages.save)}
        </Button>
      }
    />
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
  return openActionScreen(EditSingleService, singleService, requests);
}
