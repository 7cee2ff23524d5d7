// The browser's adapter for the list and its rows: DOM ones from `web/` in place of the native
// ones, which the screen is type-checked against, so these are declared as their types.
import type * as native from './list';
import { ServerList as DomServerList } from './web/ServerList';
import { ServerRow as DomServerRow } from './web/ServerRow';

export const ServerList: typeof native.ServerList = DomServerList;
export const ServerRow: typeof native.ServerRow = DomServerRow;
