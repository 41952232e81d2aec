/** The main screen's controller wired to the app: the service, the screens it opens, the shell's layers. */
import { openAddActionScreen } from '../actions/AddActionScreen';
import { openEditActionScreen } from '../actions/EditActionScreen';
import { deleteAction } from '../api/actions';
import { setCaseState } from '../api/cases';
import { tr } from '../i18n/tr';
import { openPhotosScreen } from '../images/PhotosScreen';
import { connectivity } from '../offline/connectivity';
import { showNeedsNetwork } from '../offline/onlineOnly';
import { readCaseDetails, readThumbnails } from '../offline/reads';
import { photoOutbox, sendWaitingPhotos } from '../offline/sync';
import { platform } from '../platform';
import { receiveRestoredPhotos, rememberingCamera } from '../platform/cameraRestore';
import { photos } from '../platform/photos';
import { openReportScreen } from '../report/ReportScreen';
import { preferences } from '../session/preferences';
import { AppColors } from '../shell/colors';
import { failureDialogs } from '../shell/failureDialogs';
import { Loading } from '../shell/Loading';
import type { Handle } from '../shell/navigator';
import { ProgressDialog } from '../shell/ProgressDialog';
import { showToast } from '../shell/toasts';
import { AppUpdateManager } from '../update/appUpdateManager';
import { confirmDelete } from './ActionList';
import { openEditCaseDialog, openNewCaseDialog } from './CaseDialogs';
import { cachedCaseList } from './caseList';
import type { MainEffects } from './mainController';
import { showShareCaseDialog } from './ShareCaseDialog';
import { caseTexts } from './texts';

/** The effects of the main screen `screen`: its failures show only while it is open. */
export function mainEffects(screen: Handle<unknown>): MainEffects {
  // The case list and the failure dialogs are built at once, one set for each call; most of the
  // other entries are arrow functions that do their work only when the controller calls them.
  return {
    caseList: cachedCaseList(),
    requests: {
      fetchCaseDetails: (caseId) => readCaseDetails(caseId),
      setCaseState,
      deleteAction,
      readThumbnails: (caseId, actionId) => readThumbnails(caseId, actionId),
    },
    screens: {
      newCase: () => openNewCaseDialog(),
      editCase: (customer) => openEditCaseDialog(customer),
      addAction: (action) => openAddActionScreen(action),
      editAction: (action) => openEditActionScreen(action),
      // The camera is tied to the case and action the screen was opened for. Those two ids are
      // what the controller gets back with a restored photo, and it needs them to pick the case
      // again and reopen this action's photos.
      photos: (images, actionId, caseId, pendingPhoto, keptAt) =>
        openPhotosScreen(
          images,
          actionId,
          {
            photos: rememberingCamera(photos(), { caseId, actionId }),
            // the thumbnails once more, for a screen that shows the device's copy
            relist: async () => {
              // Only a fresh answer counts here. The device's kept copy is ignored, since handing
              // it back would pass old thumbnails off as new ones; null stands for every outcome
              // but ok.
              const { outcome } = await readThumbnails(caseId, actionId);
              return outcome.kind === 'ok' ? outcome.value : null;
            },
          },
          pendingPhoto,
          keptAt,
        ),
      report: (orgId) => openReportScreen(orgId),
      share: showShareCaseDialog,
      confirmDelete,
    },
    wait: Loading,
    // Each state change gets its own dialog, already showing when it is returned. The controller
    // calls close twice on it: at once with 4000 ms as the upper limit, then with 0 when the
    // service has answered.
    showProgress() {
      const progress = new ProgressDialog();
      progress.show({
        backgroundColor: 'var(--dark)',
        spinnerColor: 'var(--main)',
        valueColor: 'var(--dark)',
        messageColor: 'var(--on-dark)',
      });
      return progress;
    },
    refusalToast: () =>
      showToast({
        text: tr(caseTexts.stateChangeFailed),
        kind: 'error',
        position: 'bottomCenter',
        durationMs: 700,
      }),
    connection: {
      // Read at each call, so a press of the button sees the connection as it is then; a plain
      // value here would stay as it was when this object was built.
      online: () => connectivity.online,
      onReturn: (handler) => connectivity.onReturn(handler),
      needsNetworkToast: () => showNeedsNetwork(),
    },
    failures: failureDialogs(screen),
    preferences,
    applyPalette: (set) => AppColors.apply(set),
    device: {
      // The platform is looked up when an effect runs, not while this object is being built.
      onResume: (handler) => platform().device.onResume(handler),
      exitApp: () => platform().device.exitApp(),
      setStatusBar: (color, lightIcons) => platform().device.setStatusBar(color, lightIcons),
    },
    checkForUpdate: () => AppUpdateManager.checkAppVersion({ screen }),
    restoredPhotos: receiveRestoredPhotos,
    outbox: {
      send: sendWaitingPhotos,
      // The controller needs only the two ids of a stored photo, and calls the function returned
      // here to stop listening when the screen goes.
      onStored: (handler) => photoOutbox.onStored((photo) => handler(photo.actionId, photo.photoId)),
    },
  };
}
