// The list of locations and its rows. The browser build takes lighter ones, rendered as plain DOM
// elements, from `web/` (see list.web.ts).
export { ServerList } from './ServerList';
export { ServerRow } from './ServerRow';
