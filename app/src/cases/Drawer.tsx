/*
 * Draws the side drawer of the main screen and the dialogs it leads to. What it shows comes from a
 * store that the main screen writes; the user's choices go out through the handlers, and the
 * drawer redraws once the store changes. The account dialogs open through `openDialog`, which
 * passes on only an "updated" result. Logging out takes its own path: a confirmation, the end of
 * the session, then the login screen in place of what was open.
 */
import './Drawer.css';
import { type ReactNode, useEffect, useState } from 'react';
import { Button, Dialog, Heading } from 'react-aria-components';
import { ChangePasswordDialog } from '../accounts/ChangePasswordDialog';
import { LanguageDialog } from '../accounts/LanguageDialog';
import { teamTexts } from '../accounts/recoveryTexts';
import { TeamDialog } from '../accounts/TeamDialog';
import { endSession } from '../api/account';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { preferences } from '../session/preferences';
import { type ColorSet, palettes } from '../shell/colors';
import { showCustomDialog } from '../shell/customDialog';
import { type Handle, navigator, slide } from '../shell/navigator';
import { route } from '../shell/routes';
import type { Store } from '../store/store';
import { useStore } from '../store/useStore';
import { UserText } from '../text/UserText';
import { CaseIcon, type CaseIconName } from './icons';
import { caseTexts } from './texts';

/** What the drawer shows of the main screen; the main screen keeps it current. */
export interface DrawerModel {
  userName: string;
  /**
   * 0 is the table view and 1 the item view; with another value neither button shows as pressed.
   */
  displayMode: number;
  /**
   * Must be one of the objects in `palettes`, because the chosen circle is found by identity.
   */
  colorSet: ColorSet;
}

/**
 * The drawer's way out to the main screen. The drawer keeps no copy of a choice, so a handler that
 * leaves the store as it was also leaves the buttons and circles as they were.
 */
export interface DrawerHandlers {
  onDisplayMode(mode: number): void;
  onColorSet(set: ColorSet): void;
  /** "Case Reports": the drawer has closed already. */
  onReports(): void;
  /** A dialog of the drawer closed with "updated". */
  onUpdated(): void;
}

function Entry({
  icon,
  label,
  warning = false,
  onPress,
}: {
  icon: CaseIconName;
  label: string;
  /** Its icon in the warning colour rather than the main one. */
  warning?: boolean;
  onPress: () => void;
}) {
  return (
    <Button className="drawer-entry" data-tone={warning ? 'warning' : undefined} onPress={onPress}>
      <CaseIcon name={icon} />
      <span>{label}</span>
    </Button>
  );
}

/** One colour circle; the current palette's is the large one with the border. */
function ColorCircle({
  set,
  current,
  onColorSet,
  label,
}: {
  set: ColorSet;
  current: ColorSet;
  onColorSet: (set: ColorSet) => void;
  label: string;
}) {
  // An equal copy of a palette would not match here, and no circle would be marked.
  const chosen = set === current;
  return (
    <Button
      className="color-circle"
      aria-label={label}
      aria-pressed={chosen}
      data-chosen={chosen || undefined}
      style={{ background: set.main }}
      onPress={() => onColorSet(set)}
    />
  );
}

/**
 * Matched to `palettes` by position, so the two lists must keep the same order and length. A
 * palette added without a name here would hand `tr` undefined, which the `!` at the lookup hides
 * from the type checker.
 */
const PALETTE_NAMES = [
  { fa: 'سبز', en: 'Green', ckb: 'سەوز', ar: 'أخضر' },
  { fa: 'آبی', en: 'Blue', ckb: 'شین', ar: 'أزرق' },
  { fa: 'نیلی', en: 'Indigo', ckb: 'نیلی', ar: 'نيلي' },
  { fa: 'کهربایی', en: 'Amber', ckb: 'کارەبایی', ar: 'كهرماني' },
];

/**
 * Opens a dialog over the drawer, which stays open beneath it. Closing with another result, or
 * with none, calls nothing.
 */
function openDialog(render: (handle: Handle<string>) => ReactNode, onUpdated: () => void) {
  void showCustomDialog<string>(render).then((result) => {
    if (result === 'updated') onUpdated();
  });
}

/** Whether the login record says the user is a manager (the login answer's "admin"). */
function useManager(): boolean {
  // Starts false, so the team entry is absent until the flag has been read, and stays absent when
  // the read fails.
  const [manager, setManager] = useState(false);
  useEffect(() => {
    // The read may finish after the drawer has gone; the cleanup clears this flag so that a late
    // answer sets no state.
    let shown = true;
    void preferences
      .getBool('admin', false)
      .then((admin) => shown && setManager(admin))
      .catch((error: unknown) => console.debug('manager flag not read', error));
    return () => {
      shown = false;
    };
  }, []);
  return manager;
}

function DrawerView({
  handle,
  model,
  handlers,
}: {
  handle: Handle;
  model: Store<DrawerModel>;
  handlers: DrawerHandlers;
}) {
  // Subscribes to the store, so a new name, mode or palette redraws the drawer while it is open.
  const { userName, displayMode, colorSet } = useStore(model);
  const manager = useManager();
  // Builds one display-mode button. Its pressed state comes from the store rather than from the
  // press, so it changes only when the main screen has taken the new mode.
  const option = (mode: number, label: string) => {
    const chosen = displayMode === mode;
    return (
      <Button className="display-option" aria-pressed={chosen} onPress={() => handlers.onDisplayMode(mode)}>
        {label}
      </Button>
    );
  };
  return (
    <Dialog className="main-drawer" aria-label={tr(caseTexts.services)}>
      <header className="drawer-header">
        <img className="drawer-avatar" src="assets/images/boss.png" alt="" width={70} height={70} />
        <Heading slot="title" className="drawer-name">
          <UserText text={userName} />
        </Heading>
      </header>
      <Entry icon="home" label={tr(caseTexts.home)} onPress={() => handle.close()} />
      <Entry
        icon="barChart"
        label={tr(messages.caseReports)}
        onPress={() => {
          // The close comes first because `onReports` is promised a drawer that has closed
          // already.
          handle.close();
          handlers.onReports();
        }}
      />
      <hr />
      <Entry
        icon="globe"
        label={tr(caseTexts.language)}
        onPress={() => openDialog((h) => <LanguageDialog handle={h} />, handlers.onUpdated)}
      />
      <Entry
        icon="lock"
        label={tr(messages.changePassword)}
        onPress={() => openDialog((h) => <ChangePasswordDialog handle={h} />, handlers.onUpdated)}
      />
      {manager && (
        <Entry
          icon="team"
          label={tr(teamTexts.team)}
          onPress={() => openDialog((h) => <TeamDialog handle={h} />, handlers.onUpdated)}
        />
      )}
      <hr />
      <h3 className="drawer-heading">{tr(caseTexts.displayType)}</h3>
      <div className="display-options">
        {option(0, tr(caseTexts.tableView))}
        {option(1, tr(caseTexts.itemView))}
      </div>
      <hr />
      <h3 className="drawer-heading">
        <bdi>{tr(caseTexts.selectTheme)}</bdi>
      </h3>
      <div className="color-circles">
        {palettes.map((set, index) => (
          <ColorCircle
            key={set.main}
            set={set}
            current={colorSet}
            onColorSet={handlers.onColorSet}
            label={tr(PALETTE_NAMES[index]!)}
          />
        ))}
      </div>
      <hr />
      <Entry icon="logout" label={tr(messages.logout)} warning onPress={openLogoutDialog} />
    </Dialog>
  );
}

/** The drawer slides in from the left edge, whatever the language; a tap beside it or back closes it. */
export function openDrawer(model: Store<DrawerModel>, handlers: DrawerHandlers): Handle {
  // The view gets the store itself and not a snapshot of its values; a snapshot would leave an
  // open drawer showing the old mode and colours after a choice.
  return navigator.open((handle) => <DrawerView handle={handle} model={model} handlers={handlers} />, {
    placement: 'left',
    barrierDismissible: true,
    transition: { kind: 'slide', ms: 250 },
  });
}

/**
 * Asks before ending the session. Cancel closes just this dialog, which brings the user back to
 * the drawer.
 */
function LogoutDialog({ handle }: { handle: Handle }) {
  const logout = async () => {
    // Waited for, so that the login screen does not appear while the session is still being ended.
    // If this rejects, the next line does not run and the dialog stays open.
    await endSession();
    // Neither this dialog nor the drawer is closed by hand here; both are left to `replaceAll`.
    navigator.replaceAll(route('LoginScreen'), { transition: slide(300) });
  };
  return (
    <Dialog className="cases-alert" role="alertdialog" aria-label={tr(caseTexts.confirmLogout)} dir="rtl">
      <CaseIcon name="logout" size={32} />
      <p className="cases-alert-question">
        <bdi>{tr(caseTexts.confirmLogout)}</bdi>
      </p>
      <div className="cases-alert-actions">
        <Button className="text-button" data-tone="warning" onPress={logout}>
          {tr(messages.logout)}
        </Button>
        <Button className="text-button" data-tone="main" onPress={() => handle.close()}>
          {tr(messages.cancel)}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Goes to the navigator directly instead of through `openDialog`, since this dialog has no
 * "updated" result to report. A tap beside it dismisses it without logging out.
 */
function openLogoutDialog() {
  navigator.open((handle) => <LogoutDialog handle={handle} />, { barrierDismissible: true });
}
