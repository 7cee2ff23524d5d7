// What this folder's tests and the shared test kit need beyond the app's entry point: fakes,
// scripts and constants. Only tests import it.
export { HISTORY_DAYS } from './dayKey';
