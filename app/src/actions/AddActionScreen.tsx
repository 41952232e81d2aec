import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { Action } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { ActionScreenLayout, type ActionScreenProps, openActionScreen, useActionForm } from './ActionForm';
import { reportOverOpenScreen, runSave, showSaveToast } from './actionSave';
import { todayText } from './dates';
import { ActionIcon } from './icons';
import { type ActionRequests, fieldsOf, savedAction, serviceRequests } from './saveFlows';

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
  return todayText(currentLanguage.code);
}

function AddActionScreen({ handle, action, requests }: ActionScreenProps) {
  const [today] = useState(loadData);
  const form = useActionForm({ date: today, description: '', value: '', cost: '' }, 'add');

  const save = () =>
    runSave(
      form,
      (typed) => requests.createAction(fieldsOf(action, typed)),
      async (outcome, typed, progress) => {
        switch (outcome.kind) {
          case 'ok':
            await progress.close();
            handle.close(savedAction(action, typed, outcome.value));
            break;
          case 'refused':
            showSaveToast(tr(texts.insertFailed), 'error', 1500);
            break;
          case 'serverError':
            // Unlike the edit screen, a server error gives up the new action; the message shows over the
            // main screen.
            await progress.close();
            handle.close();
            reportFailure(outcome, failureDialogs());
            break;
          case 'tokenExpired':
          case 'connectionError':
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
      titleTrailing={
        <Button className="af-save-icon" aria-label={tr(messages.save)} onPress={save}>
          <ActionIcon name="checkCircle" size={33} />
        </Button>
      }
      datePlaceholder={tr(texts.selectStartDate)}
    />
  );
}

/** Opens the add-action screen over the main screen; resolves with the created action, or undefined. */
export function openAddActionScreen(
  action: Action,
  requests: ActionRequests = serviceRequests,
): Promise<Action | undefined> {
  return openActionScreen(AddActionScreen, action, requests);
}
