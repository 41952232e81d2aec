import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { Action } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { ActionScreenLayout, type ActionScreenProps, openActionScreen, useActionForm } from './ActionForm';
import { reportOverOpenScreen, runSave, showSaveToast } from './actionSave';
import { todayText } from './dates';
import { type ActionRequests, fieldsOf, savedAction, serviceRequests } from './saveFlows';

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
function loadData(action: Action) {
  const stored = action.date ?? '';
  return {
    date: stored !== '' ? stored : todayText(currentLanguage.code),
    description: action.description ?? '',
    value: action.amount ?? '',
    cost: action.price,
  };
}

function EditActionScreen({ handle, action, requests }: ActionScreenProps) {
  const [initial] = useState(() => loadData(action));
  const form = useActionForm(initial, 'edit');

  const save = (actionId: number) =>
    runSave(
      form,
      (typed) => requests.updateAction(actionId, fieldsOf(action, typed)),
      async (outcome, typed, progress) => {
        switch (outcome.kind) {
          case 'ok':
            showSaveToast(tr(texts.updated), 'success', 700);
            await progress.close();
            handle.close(savedAction(action, typed));
            break;
          case 'refused':
            showSaveToast(tr(texts.updateFailed), 'error', 700);
            break;
          case 'serverError':
          case 'connectionError':
            // The screen stays open with its input, unlike the add screen; a 401 is only a server error here.
            await reportOverOpenScreen(progress, handle, outcome);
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
        <Button className="raised-button af-save-button" onPress={() => save(action.id)}>
          {tr(messages.save)}
        </Button>
      }
    />
  );
}

/**
 * Opens the edit-action screen for `action`; resolves with a new record holding the saved values, or
 * undefined. `action` itself is left as it was.
 */
export function openEditActionScreen(
  action: Action,
  requests: ActionRequests = serviceRequests,
): Promise<Action | undefined> {
  return openActionScreen(EditActionScreen, action, requests);
}
