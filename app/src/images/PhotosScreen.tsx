/*
 * Draws the photos dialog of one action and wires it to a PhotoBoard, which holds the state and
 * does the work. openPhotosScreen builds the board from the given services, opens the screen
 * through the navigator and returns the promise that leaving settles with the board's photos. The
 * components read the board's state through useStore and send taps, long presses and button
 * presses back as calls on the board. The order in openPhotosScreen matters: the board must exist
 * before the network subscription and the screen use it, and onClosed lets go of both.
 */
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Button, Dialog, Heading, ProgressBar } from 'react-aria-components';
import { ImageRequests } from '../api/imageRequests';
import type { ActionImage } from '../api/records';
import type { LanguageCode } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { connectivity } from '../offline/connectivity';
import { OfflineBanner } from '../offline/OfflineBanner';
import { photoOutbox } from '../offline/sync';
import { offlineTexts } from '../offline/texts';
import { withTakenPhoto } from '../platform/cameraRestore';
import { type Photos, type PickedPhoto, photos } from '../platform/photos';
import { Loading } from '../shell/Loading';
import { type Handle, navigator } from '../shell/navigator';
import { showSnackBar } from '../shell/toasts';
import { useStore } from '../store/useStore';
import { PhotoIcon, type PhotoIconName } from './icons';
import { type BoardState, PhotoBoard, type PhotoQueue, type PhotoRequests } from './photoBoard';
import { type Photo, visiblePhotos } from './photoList';
import { deleteQuestion, photoTexts, selectedCount } from './photoTexts';
import { type Compressor, createCompressionPool } from './pool';
import './PhotosScreen.css';

const texts = photoTexts;

/**
 * A press held for half a second counts as long. If it ends sooner, the click that follows
 * decides, and it is a tap.
 */
const LONG_PRESS_MS = 500;
/**
 * One shared array, so that a photo without a tile gives useObjectUrl the same dependency at each
 * render. A new empty array each time would run its effect after every draw.
 */
const NO_BYTES = new Uint8Array(0);

/** An address for the bytes a tile shows, let go when the bytes change or the tile goes. */
function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // No bytes give null and not the address of an empty blob, so that the tile can choose its
    // placeholder instead of a broken image.
    if (bytes.length === 0) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
    // The cleanup holds its own address: when the bytes change from A to B it revokes A's before
    // B's is made, and on unmount it revokes the last one. Without it the blobs would stay in
    // memory as long as the page does.
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

/**
 * A tap and a long press on the same element. The long press also answers the context-menu key, and the
 * platform's own long-press menu is kept away from the photos.
 */
function useTilePress(onTap: () => void, onLongPress: () => void) {
  // Refs and not state: a press must survive a redraw in its middle, and its progress must not
  // cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const origin = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Without this a tile removed in mid-press would still call onLongPress when its timer ran out.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (event: PointerEvent) => {
      // Only the main button or a touch arms the timer; a right click reports button 2 and is left
      // out.
      if (event.button !== 0) return;
      // A long press released outside the element gets no click to clear the flag, which would
      // then swallow the tap of this new press.
      longPressed.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      // A finger is never quite still, so small moves are allowed: 6 across and 8 down is exactly
      // 10 pixels and still holds, 6 and 9 is about 10.8 and drops the long press. Distances are
      // taken from where the press began, not from the last move.
      if (Math.hypot(event.clientX - origin.current.x, event.clientY - origin.current.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      // The browser sends a click after the release of a long press as well. It is swallowed once
      // here, or one press would run onLongPress and then onTap.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
    // Enter and Space need no case, as a button turns them into a click and so into onTap. The
    // long press is called directly and leaves the flag alone, so no later click is lost.
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        onLongPress();
      }
    },
  };
}

function StatusOverlay({ photo, board }: { photo: Photo; board: PhotoBoard }) {
  // Made before the first return because hooks must run in the same order at every render,
  // although only the waiting and retry buttons use it.
  const press = useTilePress(
    () => void board.retry(photo.key),
    () => board.toggleSelection(photo.key),
  );
  // Refusal is checked before the upload status, so a refused photo gets no retry button whatever
  // its status says.
  if (photo.refused) {
    return (
      <span className="pi-overlay pi-refused">
        <PhotoIcon name="block" size={32} />
        <span>{tr(texts.cannotUpload)}</span>
      </span>
    );
  }
  switch (photo.uploadStatus) {
    case 'idle':
      return null;
    case 'uploading':
      return (
        <span className="pi-overlay">
          <span className="ring pi-ring" role="progressbar" aria-label={tr(texts.uploading)} />
        </span>
      );
    case 'success':
      return (
        <span className="pi-overlay">
          <PhotoIcon name="checkCircle" size={32} />
          <span className="pi-hidden">{tr(texts.uploaded)}</span>
        </span>
      );
    case 'error':
      // waiting is no failure: the photo is kept and goes up by itself; a tap only tries at once
      if (photo.waiting)
        return (
          <button type="button" className="pi-overlay pi-waiting" {...press}>
            <PhotoIcon name="schedule" size={28} />
            <span>{tr(offlineTexts.waiting)}</span>
          </button>
        );
      return (
        <button type="button" className="pi-overlay pi-retry" {...press}>
          <PhotoIcon name="refresh" size={photo.storageFull ? 28 : 32} />
          {/* why it failed, in the mark's place; the mark still says "retry" to a screen reader */}
          {photo.storageFull && <span>{tr(texts.storageFull)}</span>}
          <span className={photo.storageFull ? 'pi-hidden' : undefined}>{tr(texts.retry)}</span>
        </button>
      );
    default:
      // A status added to the type without a case above fails the type check here; at run time it
      // would draw nothing.
      photo.uploadStatus satisfies never;
      return null;
  }
}

function buildImageStatusOverlay(photo: Photo, board: PhotoBoard) {
  return <StatusOverlay photo={photo} board={board} />;
}

/**
 * One tile, drawn again only when its own photo, its selection or the language changes: a pick of thirty
 * redraws the screen at every compression and every upload.
 */
const Tile = memo(function Tile({
  photo,
  index,
  board,
  selected,
  selecting,
}: {
  /**
   * Compared by identity: a changed photo must arrive as a new object to be redrawn, and an
   * unchanged one must keep its object to be skipped.
   */
  photo: Photo;
  index: number;
  board: PhotoBoard;
  selected: boolean;
  /**
   * Decides whether aria-pressed is there at all: with nothing selected the tile is a plain
   * button, and once a selection exists it is a toggle. The first selection therefore redraws all
   * the tiles.
   */
  selecting: boolean;
  /** Only so that a change of language draws the tile's label again. */
  language: LanguageCode;
}) {
  const url = useObjectUrl(photo.tile ?? NO_BYTES);
  // The overlay is a sibling of this button and not inside it, so a press on a waiting or failed
  // photo retries the upload and does not also tap the tile. Holding selects the photo on either.
  const press = useTilePress(
    () => void board.tap(photo.key),
    () => board.toggleSelection(photo.key),
  );
  return (
    <div
      className="pi-tile"
      data-selected={selected || undefined}
      data-compressing={photo.compressing || undefined}
    >
      <button
        type="button"
        className="pi-tile-button"
        aria-label={`${tr(texts.photo)} ${index + 1}`}
        aria-pressed={selecting ? selected : undefined}
        {...press}
      >
        {url ? (
          <img src={url} alt="" draggable={false} decoding="async" />
        ) : photo.compressing ? null : (
          <span className="pi-missing">
            <PhotoIcon name="image" size={32} />
          </span>
        )}
      </button>
      {buildImageStatusOverlay(photo, board)}
      {selected && (
        <span className="pi-check" aria-hidden="true">
          <PhotoIcon name="check" size={12} />
        </span>
      )}
    </div>
  );
});

/**
 * The icon's name is also the class suffix ('bin' gives pi-bin), and the label is the button's
 * only text for a screen reader.
 */
function HeaderButton({ icon, label, onPress }: { icon: PhotoIconName; label: string; onPress: () => void }) {
  return (
    <Button className={`pi-icon-button pi-${icon}`} aria-label={label} onPress={onPress}>
      <PhotoIcon name={icon} />
    </Button>
  );
}

function Header({ board, state }: { board: PhotoBoard; state: BoardState }) {
  // An empty selection shows the title, a selection the tools. The title goes away with the first
  // selected photo, so the dialog takes its name from its own aria-label and not from the heading.
  const count = state.selected.length;
  if (count === 0) {
    return (
      <div className="pi-header">
        <span className="pi-space" />
        <Heading slot="title" className="pi-title">
          {tr(texts.addImage)}
        </Heading>
        <span className="pi-space" />
      </div>
    );
  }
  return (
    <div className="pi-header">
      <span className="pi-tools">
        <HeaderButton
          icon="bin"
          label={tr(messages.delete)}
          onPress={() => void board.deleteSelectedImages()}
        />
        <HeaderButton
          icon="download"
          label={tr(texts.saveToGallery)}
          onPress={() => void board.saveSelectedToGallery()}
        />
      </span>
      <span className="pi-count" aria-live="polite">
        {tr(selectedCount(count))}
      </span>
      <HeaderButton icon="close" label={tr(texts.clearSelection)} onPress={() => board.clearSelection()} />
    </div>
  );
}

function buildOption(icon: PhotoIconName, action: () => void, label: string) {
  return (
    <Button className="pi-option" onPress={action}>
      <PhotoIcon name={icon} />
      <span>{label}</span>
    </Button>
  );
}

function SaveProgressCard({ state }: { state: BoardState }) {
  // Progress is a fraction: 0.336 becomes 34. The bar, its fill and the text share this rounded
  // number, so they cannot disagree.
  const percent = Math.round(state.saveProgress * 100);
  return (
    <div className="pi-save-layer">
      <div className="pi-save-card">
        <p className="pi-save-message">{state.saveMessage}</p>
        <ProgressBar className="pi-save-bar" value={percent} aria-label={state.saveMessage}>
          <span className="pi-save-fill" style={{ width: `${percent}%` }} />
        </ProgressBar>
        <p className="pi-save-percent">{percent}%</p>
      </div>
    </div>
  );
}

function PhotosScreen({ board, onLeave }: { board: PhotoBoard; onLeave: () => void }) {
  const language = useLocalizations();
  const state = useStore(board.state);
  // The grid, the numbers in the tile labels and the empty picture go by this list and not by
  // state.photos: photos that are all left out of it show the empty picture.
  const visible = visiblePhotos(state.photos);
  return (
    <div className="pi-screen">
      {/* the barrier: a tap outside the dialog empties the selection, or leaves */}
      <div className="pi-outside" onClick={onLeave} aria-hidden="true" />
      <Dialog className="pi-dialog" aria-label={tr(texts.addImage)}>
        <Header board={board} state={state} />
        {state.keptAt !== null && (
          <OfflineBanner
            savedAt={state.keptAt}
            onRetry={() => void board.relist()}
            retrying={state.relisting}
          />
        )}
        <div className="pi-box">
          {visible.length > 0 ? (
            <div className="pi-grid">
              {visible.map((photo, index) => (
                <Tile
                  key={photo.key}
                  photo={photo}
                  index={index}
                  board={board}
                  selected={state.selected.includes(photo.key)}
                  selecting={state.selected.length > 0}
                  language={language}
                />
              ))}
            </div>
          ) : (
            <img className="pi-empty" src="assets/images/gallery.png" alt="" />
          )}
        </div>
        <hr className="pi-divider" />
        {buildOption('camera', () => void board.pickImageFromCamera(), tr(texts.camera))}
        <hr className="pi-divider" />
        {buildOption('photoLibrary', () => void board.pickImagesFromGallery(), tr(texts.gallery))}
      </Dialog>
      {state.isBusy && (
        <div className="pi-busy">
          <span className="ring pi-ring" role="progressbar" aria-label={tr(messages.pleaseWait)} />
        </div>
      )}
      {state.isSaving && <SaveProgressCard state={state} />}
    </div>
  );
}

function ConfirmDeletion({ count, handle }: { count: number; handle: Handle<boolean> }) {
  return (
    <Dialog className="pi-confirm" role="alertdialog">
      <Heading slot="title" className="pi-confirm-title">
        {tr(texts.deleteImage)}
      </Heading>
      <p className="pi-confirm-text">{tr(deleteQuestion(count))}</p>
      <div className="pi-confirm-actions">
        <Button className="text-button pi-confirm-cancel" onPress={() => handle.close(false)}>
          {tr(messages.cancel)}
        </Button>
        <Button className="raised-button pi-confirm-delete" onPress={() => handle.close(true)}>
          {tr(messages.delete)}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Opens the question above the photos screen and waits for one of its buttons or a dismissal. The
 * board gets this function as confirmDelete.
 */
async function confirmDeletion(count: number): Promise<boolean> {
  const answer = await navigator.open<boolean>(
    (handle) => <ConfirmDeletion count={count} handle={handle} />,
    {
      barrierDismissible: true,
    },
  ).result;
  // A dismissal carries no answer, so only an explicit true from the delete button counts as
  // consent.
  return answer === true;
}

/** What the screen talks to; tests give their own. */
export interface PhotosScreenServices {
  /**
   * Each service left out is replaced by the app's own in openPhotosScreen, except relist, which
   * is passed on as undefined.
   */
  requests?: PhotoRequests;
  photos?: Photos;
  compressor?: Compressor;
  outbox?: PhotoQueue;
  /** Asks the service for the action's thumbnails again, while the screen shows the device's copy. */
  relist?: () => Promise<ActionImage[] | null>;
}

/**
 * Opens the photos screen of action `actionId` with its thumbnails (null when they could not be fetched);
 * resolves with the action's photos as they stand when the user leaves. `keptAt`: the thumbnails are the
 * device's copy, saved then; the screen says so under the offline banner and lists them again from the
 * service on its retry and when the network comes back.
 */
export function openPhotosScreen(
  images: ActionImage[] | null,
  actionId: number,
  services: PhotosScreenServices = {},
  pendingPhoto?: PickedPhoto,
  keptAt?: number,
): Promise<ActionImage[] | undefined> {
  const camera = services.photos ?? photos();
  // A pending photo wraps the camera, so that the pickImageFromCamera call near the end is
  // answered with that photo while the board follows its usual path.
  const board = new PhotoBoard(
    images,
    actionId,
    {
      photos: pendingPhoto ? withTakenPhoto(camera, pendingPhoto) : camera,
      requests: services.requests ?? new ImageRequests(),
      compressor: services.compressor ?? createCompressionPool(),
      outbox: services.outbox ?? photoOutbox,
      wait: Loading,
      confirmDelete: confirmDeletion,
      snackBar: (text) => showSnackBar({ text, durationMs: 4000 }),
      relist: services.relist,
    },
    keptAt ?? null,
  );
  // The returned function must be called on closing, or the closed board would be listed again
  // each time the network came back.
  const stopReturn = connectivity.onReturn(() => void board.relist());
  // Declared ahead because leave needs the handle, while open needs leave before it can return
  // one. Until then the optional call in leave does nothing.
  let handle: Handle<ActionImage[]> | null = null;
  const leave = () => {
    // The tap outside and the back action share this path. When mayLeave says no, the screen stays
    // open; otherwise leave() supplies the photos that the returned promise resolves with.
    if (board.mayLeave()) handle?.close(board.leave());
  };
  handle = navigator.open<ActionImage[]>(() => <PhotosScreen board={board} onLeave={leave} />, {
    placement: 'fill',
    onBack: leave,
    // Cleaning up hangs on the closing itself and not on leave, so it does not depend on how the
    // screen was closed.
    onClosed: () => {
      stopReturn();
      board.close();
    },
    label: tr(texts.addImage),
  });
  // Started once the screen is open and not awaited, so the user sees the screen while this work
  // goes on.
  void board.restoreWaiting();
  // A photo taken before the screen opened goes the way of one taken here.
  if (pendingPhoto) void board.pickImageFromCamera();
  return handle.result;
}
