// What tests borrow from the benchmarks: the service's load run, which a test runs short to
// check the service under concurrent use, and the page scripts of a web export.
export { runServiceLoad, BURST_JUDGED_AT_MOST } from './serviceLoad';
export type { LoadOptions } from './serviceLoad';
export { pageScripts } from './webSize';
