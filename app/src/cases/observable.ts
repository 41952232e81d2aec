/** The old names of the store primitive, for the account flows until they read `store/` directly. */
export { createStore as observable, type Store as Observable } from '../store/store';
export { useStore as useObservable } from '../store/useStore';
